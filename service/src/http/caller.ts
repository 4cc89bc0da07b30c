import type { FastifyRequest } from 'fastify'

/** The socket's own address; a forwarded-for header is the caller's to make up. */
export function callerAddress(req: FastifyRequest): string {
  const address = req.socket.remoteAddress ?? ''
  return address.startsWith('::ffff:') ? address.slice(7) : address
}

/** A request from this machine itself. */
export function fromLoopback(req: FastifyRequest): boolean {
  const address = callerAddress(req)
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)
}
