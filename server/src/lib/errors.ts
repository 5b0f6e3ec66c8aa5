/**
 * A refusal the member should read: answered as `{ code: 0, msg }` (or 10001).
 * `reason` is a stable internal code that tests assert on.
 */
export class AppError extends Error {
  constructor(
    readonly reason: string,
    message: string,
    readonly code: number = 0,
  ) {
    super(message);
  }
}

export const refuse = (reason: string, msg: string) => new AppError(reason, msg);
