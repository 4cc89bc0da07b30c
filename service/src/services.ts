import type { Db } from './db/open'
import type { ReadPool } from './db/read-pool'
import type { Relay } from './im/relay'
import type { Limits } from './limits'

export type Mode = 'demo' | 'production'

/** What every endpoint may use. */
export interface Services {
  db: Db
  secret: string
  mode: Mode
  uploadDir: string
  relay: Relay
  limits: Limits
  /** heavy reads, off the request thread */
  reads: ReadPool
}
