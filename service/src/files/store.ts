import { randomBytes } from 'node:crypto'
import { createWriteStream, writeFileSync } from 'node:fs'
import { open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/open'
import { type FileKind, MIME_BY_EXT, type Sniffed, sniffFile } from './sniff'
import { UPLOAD_PREFIX } from './urls'

export const MB = 1024 * 1024

export type Saved = { ok: true, path: string, file: string, sniffed: Sniffed } | { ok: false, msg: string }

const NO_FILE: Saved = { ok: false, msg: '请选择要上传的文件' }

export function randomName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

function record(db: Db, name: string, kind: string, ext: string, size: number, memberId: number | null): void {
  db.prepare('INSERT INTO uploads (name, kind, mime, size, memberId, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(name, kind, MIME_BY_EXT[ext], size, memberId, Date.now())
}

async function sniffStored(file: string, kinds: FileKind[]): Promise<Sniffed | undefined> {
  const handle = await open(file, 'r')
  try {
    return await sniffFile(handle, kinds)
  }
  finally {
    await handle.close()
  }
}

/** Errors of the file system carry the call that failed; a malformed body's do not. */
function isSystemError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && typeof (err as { syscall?: unknown }).syscall === 'string'
}

/**
 * Takes the multipart field "file" of a request: streams it to disk under a random
 * name, refuses it when it is larger than the cap or its bytes are none of the kinds
 * wanted, and records it.
 */
export async function saveUpload(req: FastifyRequest, opts: { db: Db, dir: string, kinds: FileKind[], cap: number, refusal: string, memberId: number | null }): Promise<Saved> {
  if (!req.isMultipart())
    return NO_FILE
  let part
  try {
    part = await req.file({ limits: { fileSize: opts.cap, files: 1 }, throwFileSizeLimit: false })
  }
  catch {
    // no boundary, a boundary the body does not use, a body cut short: the sender's fault
    return NO_FILE
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    return NO_FILE
  }
  const temp = join(opts.dir, `.part-${randomBytes(8).toString('hex')}`)
  let size = 0
  part.file.on('data', (chunk: Buffer) => { size += chunk.length })
  try {
    try {
      await pipeline(part.file, createWriteStream(temp))
    }
    catch (err) {
      // a broken request is refused; a failing disk is ours and stays an error
      if (isSystemError(err))
        throw err
      return NO_FILE
    }
    if (part.file.truncated)
      return { ok: false, msg: `文件不能超过${Math.round(opts.cap / MB)}MB` }
    const sniffed = size === 0 ? undefined : await sniffStored(temp, opts.kinds)
    if (!sniffed)
      return { ok: false, msg: opts.refusal }
    const name = randomName(sniffed.ext)
    await rename(temp, join(opts.dir, name))
    record(opts.db, name, sniffed.kind, sniffed.ext, size, opts.memberId)
    return { ok: true, path: UPLOAD_PREFIX + name, file: join(opts.dir, name), sniffed }
  }
  finally {
    await rm(temp, { force: true })
  }
}

/** Stores a picture the service drew itself; returns its stored path. */
export function saveGenerated(db: Db, dir: string, bytes: Buffer, ext: string, name = randomName(ext)): string {
  writeFileSync(join(dir, name), bytes)
  record(db, name, 'picture', ext, bytes.length, null)
  return UPLOAD_PREFIX + name
}
