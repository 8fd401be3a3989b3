/** One section of a legal document written into the app. */
export class VerdoLegalSection {
  constructor(
    readonly title: string,
    /** One paragraph. */
    readonly body: string,
    /** An http(s) address of the provider's own documentation, when there is one. */
    readonly officialLink: string | null = null,
  ) {}
}
