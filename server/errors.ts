/** A refused request: the HTTP status and the message the phone service (or the front desk) shows. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
