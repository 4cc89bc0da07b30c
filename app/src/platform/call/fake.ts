/*
 * Records each request and answers with a settable report. login answers in a microtask, so
 * reportWith() called right after it still applies; logout and call answer at once.
 */
import type { CallPlugin } from './types'

export function fakeCallPlugin() {
  const calls: Array<{ op: string, args: unknown }> = []
  let report = { code: 0, message: 'ok' }
  const plugin: CallPlugin = {
    login(args, done) { calls.push({ op: 'login', args }); queueMicrotask(() => done(report)) },
    logout(done) { calls.push({ op: 'logout', args: null }); done?.(report) },
    call(args, done) { calls.push({ op: 'call', args }); done?.(report) },
  }
  return { plugin, calls, reportWith(r: { code: number, message: string }) { report = r } }
}
