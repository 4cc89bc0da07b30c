/** Thrown by handlers to answer with a refusal; the route turns it into the envelope. */
export class ApiError extends Error {
  constructor(readonly msg: string, readonly code = 500) {
    super(msg)
  }
}
