/** Settings for recognising plants without the backend; nothing consults them. */
export class VerdoDirectRecognitionConfig {
  constructor(
    readonly enabled: boolean,
    readonly apiKey: string,
    readonly secretKey: string,
    readonly endpoint: string,
  ) {}

  static readonly disabled = new VerdoDirectRecognitionConfig(false, '', '', '');
}
