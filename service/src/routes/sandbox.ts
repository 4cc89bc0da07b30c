import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { issueCredential, peekCredential, sandboxAccount } from '../domain/signin/providers'
import { isMobileNumber } from '../domain/signin/phone'
import { type Fields, toFields } from '../http/fields'
import type { Services } from '../services'

// Demo-only stand-ins for the sign-in providers: form-encoded POSTs answering plain JSON.
// A refusal is an HTTP error with { msg }, as the app's sandbox client expects.
//
// The carrier's one-tap check, like the real one, does not serve every number:
// - virtual-operator numbers (162, 165, 167, 170, 171) are refused (the app reports 1000);
// - data-only numbers (14x) get no answer at all, the connection is dropped (the app reports 30005).

const PREFIX = '/jy/dev/sandbox'
const DEVICE_COOKIE = 'morvane_sandbox_device'
const VIRTUAL_OPERATORS = /^1(?:62|65|67|70|71)/
const DATA_ONLY = /^14/

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ msg })
}

/** The phone this browser stands for at WeChat and Apple: a random id in a cookie, made on first use. */
function deviceOf(req: FastifyRequest, reply: FastifyReply): string {
  const m = new RegExp(`(?:^|;\\s*)${DEVICE_COOKIE}=([0-9a-f]{32})(?:;|$)`).exec(req.headers.cookie ?? '')
  if (m)
    return m[1]
  const device = randomBytes(16).toString('hex')
  reply.header('Set-Cookie', `${DEVICE_COOKIE}=${device}; Path=${PREFIX}; Max-Age=315360000; HttpOnly; SameSite=Strict`)
  return device
}

const fieldsOf = (req: FastifyRequest): Fields => toFields(req.body)

export function registerSandbox(app: FastifyInstance, { db, secret }: Services): void {
  app.post(`${PREFIX}/wechat`, async (req, reply) => {
    const openid = sandboxAccount(secret, 'wechat', deviceOf(req, reply))
    return { code: issueCredential(db, 'wechat', openid) }
  })

  app.post(`${PREFIX}/apple`, async (req, reply) => {
    const openid = sandboxAccount(secret, 'apple', deviceOf(req, reply))
    return { openid, identityToken: issueCredential(db, 'apple', openid) }
  })

  app.post(`${PREFIX}/onetap`, async (req, reply) => {
    const phone = (fieldsOf(req).phone ?? '').trim()
    if (!isMobileNumber(phone))
      return refuse(reply, 400, '手机号格式不正确')
    if (VIRTUAL_OPERATORS.test(phone))
      return refuse(reply, 403, '当前号码暂不支持一键登录')
    if (DATA_ONLY.test(phone)) {
      reply.hijack()
      req.raw.socket.destroy()
      return reply
    }
    return { authResult: issueCredential(db, 'onetap', phone) }
  })

  // the provider's cloud function: the number behind an auth result; the sign-in uses the result up
  app.post(`${PREFIX}/onetap/phone`, async (req, reply) => {
    const phoneNumber = peekCredential(db, 'onetap', (fieldsOf(req).authResult ?? '').trim())
    if (!phoneNumber)
      return refuse(reply, 403, '授权已失效，请重新验证')
    return { phoneNumber }
  })
}
