/** Result codes of every `/api/...` reply. */
export const ApiCode = {
  /** The operation failed or was refused; `msg` says why. */
  Refused: 0,
  /** The operation succeeded. */
  Ok: 1,
  /** The route needs a signed-in member and `XX-Token` is missing or no longer valid. */
  SignInRequired: 10001,
} as const;

/**
 * The envelope that every API reply carries. A reply counts as successful
 * when `code` is not 0 (10001 included: the app opens sign-in and goes on).
 */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function isSuccess(reply: Pick<ApiResponse, 'code'>): boolean {
  return reply.code !== ApiCode.Refused;
}
