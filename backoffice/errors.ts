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
