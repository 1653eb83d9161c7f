/**
 * A refusal with an HTTP status and a message for the caller. The error handler turns it
 * into the back office's usual `{ Status, Message }` reply.
 */
export class RequestError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'RequestError';
    this.statusCode = statusCode;
  }
}

/** SQLite's result code for a database that cannot grow. */
const sqliteFull = 13;

/**
 * The code of a failure that is the disk (or the quota) being full, a state of the machine and
 * not a fault in the code; undefined for any other failure.
 */
export function diskFullCode(error: unknown): string | undefined {
  if (!(error instanceof Error) || !('code' in error)) {
    return undefined;
  }
  const sqliteFullError = error.code === 'ERR_SQLITE_ERROR' && 'errcode' in error && error.errcode === sqliteFull;
  return error.code === 'ENOSPC' || error.code === 'EDQUOT' || sqliteFullError ? String(error.code) : undefined;
}
