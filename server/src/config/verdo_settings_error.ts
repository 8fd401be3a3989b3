/** One or more settings are unusable; each problem reads in Chinese and English. */
export class VerdoSettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'VerdoSettingsError';
  }

  override toString(): string {
    return `设置有误 / invalid settings:\n${this.problems.map((problem) => `  - ${problem}`).join('\n')}`;
  }
}
