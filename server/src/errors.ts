import { callError, type CallError, type ErrorCode } from '@orbyte/protocol';

/** A refusal or failure that reaches the caller as { code, message }. */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly detail?: string,
  ) {
    super(detail ? `${code}: ${detail}` : code);
  }

  toCallError(): CallError {
    return callError(this.code, this.detail);
  }
}

export const fail = (code: ErrorCode, detail?: string): never => {
  throw new AppError(code, detail);
};
