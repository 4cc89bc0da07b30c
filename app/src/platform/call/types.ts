// The audio and video call module. It shows its own call screens and writes call
// records into the one-to-one conversation; the app only logs it in and out and asks for calls.

export interface CallReport { code: number, message: string }

export interface CallPlugin {
  login: (args: { SDKAppID: number, userID: string, userSig: string }, done: (report: CallReport) => void) => void
  logout: (done?: (report: CallReport) => void) => void
  /** type 1 audio, 2 video */
  call: (args: { userID: string, type: 1 | 2 }, done?: (report: CallReport) => void) => void
}
