/**
 * A request the service declines. The route handlers throw it; the application's error handler turns it into a reply
 * with its status and a JSON object carrying `error` and any extra keys (for example `requiresAuthenticator`).
 */
export class ServiceRefusal extends Error {
  override name = "ServiceRefusal";

  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Readonly<Record<string, boolean | number | string>> = {},
    /** Headers of the reply (for example Retry-After). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** 400: the request itself is malformed or asks for something the service does not do. */
export function badRequest(message: string): ServiceRefusal {
  return new ServiceRefusal(400, message);
}

/** 401: no, an invalid or an expired access token, or a refused device session. */
export function unauthorized(message = "Your session has ended. Sign in again."): ServiceRefusal {
  return new ServiceRefusal(401, message);
}

/** 403: the account is known but may not do this. */
export function forbidden(message: string): ServiceRefusal {
  return new ServiceRefusal(403, message);
}

/** 409: the change collides with the stored state (a stale revision, an identity already taken). */
export function conflict(message: string): ServiceRefusal {
  return new ServiceRefusal(409, message);
}

/** 413: the request asks to store more than the service keeps. */
export function tooLarge(message: string): ServiceRefusal {
  return new ServiceRefusal(413, message);
}
