/** A console request turned down with a plain reason; thrown inside a change, it also undoes it. */
export class Refused extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 503,
    message: string,
    /** More members of the refusal's body, e.g. the rows of a spreadsheet. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A request turned down only for now: too much of its kind is under way. Answered 503 with Retry-After. */
export class Busy extends Refused {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(503, message);
  }
}
