import type { FastifyInstance } from 'fastify'
import { mintToken } from '../../src/auth'
import type { Limits } from '../../src/limits'
import { type ApiKey, fullPath } from '../../src/routes/paths'
import { buildServer, type ServerOptions } from '../../src/server'

export type FieldValues = Record<string, string | number | undefined>

/** SMS and upload shares large enough for suites that sign many numbers in from one address. */
export const roomyLimits: Partial<Limits> = {
  smsPerAddressPerMinute: 10_000,
  smsPerAddressPerHour: 10_000,
  smsPerMinute: 10_000,
  smsPerHour: 10_000,
  uploadsPerMinute: 10_000,
  uploadsPerHour: 10_000,
}

/** A fresh service on an in-memory database; production mode unless told, so no demo world. */
export function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ dbPath: ':memory:', mode: 'production', secret: 'test-secret', ...options })
}

/** A session token for a member, issued the way sign-in issues one. */
export function tokenFor(app: FastifyInstance, memberId: number): string {
  return mintToken(app.services.db, memberId)
}

export function formBody(fields: FieldValues): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v !== undefined)
      params.append(k, String(v))
  }
  return params.toString()
}

export interface Reply {
  status: number
  headers: Record<string, unknown>
  // tests read replies field by field and let the assertions do the checking
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

/** Posts form fields to an endpoint, with the token as the app sends it, from loopback unless told. */
export async function post(app: FastifyInstance, key: ApiKey, fields: FieldValues = {}, opts: { token?: string, headers?: Record<string, string>, remoteAddress?: string } = {}): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: fullPath(key),
    remoteAddress: opts.remoteAddress,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    payload: formBody(fields),
  })
  return { status: res.statusCode, headers: res.headers, body: res.json() }
}

let phoneCounter = 0

/** A member written straight into the database; complete profile unless the fields say otherwise. */
export function addMember(app: FastifyInstance, fields: Record<string, string | number | null> = {}): number {
  const row: Record<string, string | number | null> = {
    userName: `139${String(++phoneCounter).padStart(8, '0')}`,
    perfectFlag: 1,
    nickName: `member${phoneCounter}`,
    sex: '女',
    birthday: '1998-05-20',
    residentCity: '上海',
    currentCity: '上海市',
    occupation: '教师',
    height: 165,
    weight: 50,
    coverImg: 'https://pictures.example/cover.png',
    createdAt: Date.now(),
    ...fields,
  }
  const names = Object.keys(row)
  const sql = `INSERT INTO members (${names.join(', ')}) VALUES (${names.map(n => `@${n}`).join(', ')})`
  return Number(app.services.db.prepare(sql).run(row).lastInsertRowid)
}

/** A member with a token, ready to make requests. */
export function signedIn(app: FastifyInstance, fields: Record<string, string | number | null> = {}): { id: number, token: string } {
  const id = addMember(app, fields)
  return { id, token: tokenFor(app, id) }
}

/** One file in a multipart body under the given field name. */
export function multipart(bytes: Buffer, opts: { field?: string, filename?: string, type?: string } = {}): { payload: Buffer, contentType: string } {
  const boundary = `----morvane${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'file.bin'}"\r\nContent-Type: ${opts.type ?? 'application/octet-stream'}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, bytes, tail]), contentType: `multipart/form-data; boundary=${boundary}` }
}

export async function upload(app: FastifyInstance, key: 'upload' | 'uploadVideo' | 'thumbUpload', bytes: Buffer, opts: { token?: string, field?: string, filename?: string, type?: string } = {}): Promise<Reply> {
  const { payload, contentType } = multipart(bytes, opts)
  const res = await app.inject({
    method: 'POST',
    url: fullPath(key),
    headers: { 'content-type': contentType, ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    payload,
  })
  return { status: res.statusCode, headers: res.headers, body: res.json() }
}
