import { AppException } from './errorText';

/**
 * A back-office request that gave no reply the app can use. Its text is the one the error log has
 * always carried ("Error in POST request: " and what failed underneath); `cause` keeps what failed.
 */
export abstract class RequestFailure extends AppException {
  /**
   * Whether the back office's reply came: it then heard the request and said what it made of it.
   * Without one, a request that changes something may have changed it all the same.
   */
  abstract readonly answered: boolean;
}

/** The reply came with a status other than 200. */
export class HTTPError extends RequestFailure {
  readonly answered = true;

  constructor(
    message: string,
    readonly response: { status: number; contentType: string | null },
    options: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** No complete reply within the request's time limit. */
export class TimeoutError extends RequestFailure {
  readonly answered = false;
}

/** No connection, or the connection broke before the reply was complete. */
export class NetworkError extends RequestFailure {
  readonly answered = false;
}

/** A status 200 whose body is not a JSON object. */
export class MalformedReplyError extends RequestFailure {
  readonly answered = true;
}

/** A request whose address cannot be read: nothing was sent. */
export class AddressError extends RequestFailure {
  readonly answered = false;
}
