/** A start-up failure the operator can fix; the text names the cause in Chinese and English. */
export class VerdoStartupError extends Error {
  constructor(
    readonly chinese: string,
    readonly english: string,
    options?: { cause?: unknown },
  ) {
    super(`${chinese} / ${english}`, options);
    this.name = 'VerdoStartupError';
  }

  override toString(): string {
    return `${this.chinese}\n${this.english}`;
  }
}
