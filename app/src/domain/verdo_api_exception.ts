/**
 * A failed request of one of the app's backend clients: the HTTP status (0 when nothing was
 * sent) and the message the service or the client gave.
 */
export class VerdoApiException extends Error {
  override readonly name = 'VerdoApiException';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `植物服务错误 ${this.statusCode}：${this.message}`;
  }
}
