import type { Db } from '../../db/open'
import type { Provider } from './orders'
import { applyNotice } from './payments'
import type { Signed } from './signing'

// A provider's notice can be lost: the service may be down when it comes, and a provider
// gives up in the end. So the service also asks the provider about every order still
// pending a while after it was made, as a merchant of WeChat Pay or Alipay does, and takes
// the provider's signed answer the way it takes a notice: the order is credited once,
// whichever arrives first.

/** Asks the provider about an order: its signed answer, or null when it could not be had. */
export type ProviderQuery = (provider: Provider, orderId: string) => Promise<Signed | null>

/** Orders are asked about for this long past their expiry: a notice may be late, never a payment. */
export const QUERY_WINDOW_MS = 24 * 3_600_000

const BATCH = 50

interface Pending { id: string, provider: Provider, expireAt: number }

/** Pending orders older than `afterMs` and not asked about within it, oldest first. */
export function ordersToQuery(db: Db, afterMs: number, now = Date.now()): Pending[] {
  return db.prepare(`SELECT id, provider, expireAt FROM pay_orders
    WHERE status = 'pending' AND closedAt IS NULL AND createdAt <= @cutoff AND expireAt >= @oldest
      AND (queriedAt IS NULL OR queriedAt <= @cutoff)
    ORDER BY createdAt LIMIT @batch`).all({ cutoff: now - afterMs, oldest: now - QUERY_WINDOW_MS, batch: BATCH }) as Pending[]
}

/** Asks about each order due; answers how many were credited. */
export async function queryPendingOrders(db: Db, providerSecret: string, query: ProviderQuery, afterMs: number, now = Date.now()): Promise<number> {
  let credited = 0
  for (const order of ordersToQuery(db, afterMs, now)) {
    db.prepare('UPDATE pay_orders SET queriedAt = ? WHERE id = ?').run(now, order.id)
    const answer = await query(order.provider, order.id).catch(() => null)
    // the service may have stopped while it waited
    if (!answer || !db.open || answer.orderId !== order.id)
      continue
    const outcome = applyNotice(db, providerSecret, order.provider, answer)
    if (outcome.ok && outcome.credited)
      credited++
    // never paid, and past the time it could be: nothing more to ask
    else if (!outcome.ok && outcome.reason === 'not paid' && order.expireAt < now)
      db.prepare('UPDATE pay_orders SET closedAt = ? WHERE id = ? AND status = \'pending\'').run(now, order.id)
  }
  return credited
}
