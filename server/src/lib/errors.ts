import type { ErrorCode } from '@kavelo/contracts/wire';

export type { ErrorCode } from '@kavelo/contracts/wire';

/**
 * A refusal the member should read: answered as `{ code: 0, msg, error }` (or 10001).
 * `reason` is its stable code, one of `ERROR_CODES` (`contracts/src/wire/errors.ts`),
 * sent as `error` and asserted by tests.
 */
export class AppError extends Error {
  constructor(
    readonly reason: ErrorCode,
    message: string,
    readonly code: number = 0,
  ) {
    super(message);
  }
}

export const refuse = (reason: ErrorCode, msg: string) => new AppError(reason, msg);
