/** The JSON body of every error answer; clients read `message` first. */
export interface VerdoErrorBody {
  readonly code: number;
  readonly error: string;
  readonly message: string;
}

export function verdoErrorBody(status: number, error: string, message: string): VerdoErrorBody {
  return { code: status, error, message };
}
