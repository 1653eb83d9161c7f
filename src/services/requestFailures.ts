import { AppException } from './errorText';

/**
 * A back-office request that gave no reply the app can use. Its text is the one the error log has
 * always carried ("Error in POST request: " and what failed underneath); `cause` keeps what failed.
 */
export abstract class RequestFailure extends AppException {
  /**
   * Whether a reply was read that says what the back office made of the request. None of these
   * failures has one: a status other than 200 may come from a proxy in front of it, and a body
   * that cannot be read says nothing, so a request that changes something may have changed it
   * all the same. A caller that reads the reply and finds it malformed has been answered.
   */
  readonly answered: boolean = false;
}

/** The reply came with a status other than 200. */
export class HTTPError extends RequestFailure {
  constructor(
    message: string,
    readonly response: { status: number; contentType: string | null },
    options: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** No complete reply within the request's time limit. */
export class TimeoutError extends RequestFailure {}

/** No connection, or the connection broke before the reply was complete. */
export class NetworkError extends RequestFailure {}

/** A status 200 whose body is not a JSON object. */
export class MalformedReplyError extends RequestFailure {}

/** A request whose address cannot be read: nothing was sent. */
export class AddressError extends RequestFailure {}
