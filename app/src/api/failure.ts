/**
 * A request that did not complete: another HTTP status, a body that is not a JSON object,
 * a session the service no longer accepts, or no response at all (`status` null).
 */
export class RequestFailure extends Error {
  constructor(public readonly status: number | null, public readonly body: unknown) {
    super(status === null ? 'no response' : `HTTP ${status}`)
    this.name = 'RequestFailure'
  }
}
