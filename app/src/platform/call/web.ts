import type { CallPlugin } from './types'

// Until calls run over the relay, logging in and out succeeds at once and a call is refused.
export function createWebCallPlugin(): CallPlugin {
  let userID = ''
  return {
    login(args, done) {
      userID = args.userID
      queueMicrotask(() => done({ code: 0, message: 'login success' }))
    },
    logout(done) {
      userID = ''
      queueMicrotask(() => done?.({ code: 0, message: 'logout success' }))
    },
    call(_args, done) {
      queueMicrotask(() => done?.({ code: userID ? -1 : -2, message: userID ? 'calls unavailable' : 'not logged in' }))
    },
  }
}
