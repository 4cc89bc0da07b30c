/*
 * Files a member's identity request and runs its review when the stored time comes. The endpoint
 * reaches the timers through a map keyed by the services object, so a request gets a timer only if
 * registerAuditReview has run with that same object. Shutdown drops the pending timers and waits
 * for reviews already under way.
 */
import type { FastifyInstance } from 'fastify'
import { requestAudit, reviewAudit, waitingAudits } from '../domain/members/audits'
import { getMember } from '../domain/members/members'
import { ApiError, ok } from '../http/envelope'
import type { Services } from '../services'
import { actorOf, type ApiHandlers } from './api'

// Requests wait for the stand-in reviewer for the set delay; one timer a request, and the
// requests still waiting when the service starts again are taken up where they were.

type Schedule = (id: number, at: number) => void

const reviewers = new WeakMap<Services, Schedule>()

export const verification: ApiHandlers = {
  addUserAudit(ctx) {
    const me = getMember(ctx.db, actorOf(ctx))
    if (!me)
      throw new ApiError('用户不存在')
    const { fields, services } = ctx
    const audit = requestAudit(ctx.db, services.uploadDir, me, { auditType: fields.auditType, videoUrl: fields.videoUrl, imgUrl: fields.imgUrl }, services.limits.auditReviewMs)
    reviewers.get(services)?.(audit.id, audit.reviewAt)
    return ok(undefined, '提交成功，请等待审核')
  },
}

export function registerAuditReview(app: FastifyInstance, services: Services): void {
  const { db, uploadDir } = services
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const running = new Set<Promise<void>>()
  const schedule: Schedule = (id, at) => {
    // A review already overdue runs at once: due at 5000 with the clock at 8000, the delay is 0,
    // not -3000.
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!db.open)
        return
      // The finally callback runs after the add below, so a finished job does leave the set; a
      // failure is logged and not thrown.
      const job = reviewAudit(db, uploadDir, id).catch(err => app.log.error(err, 'identity review failed')).finally(() => running.delete(job))
      running.add(job)
    }, Math.max(0, at - Date.now()))
    // A pending review does not keep the process alive by itself.
    timer.unref()
    timers.add(timer)
  }
  reviewers.set(services, schedule)
  for (const waiting of waitingAudits(db))
    schedule(waiting.id, waiting.reviewAt)
  app.addHook('onClose', async () => {
    timers.forEach(clearTimeout)
    timers.clear()
    await Promise.allSettled([...running])
  })
}
