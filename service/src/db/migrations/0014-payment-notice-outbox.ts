/*
 * Adds the notice outbox and two nullable timestamps on pay_orders, with a partial index for the
 * open rows of each table.
 */
import type { Migration } from './migration'

export default {
  version: 14,
  name: 'payment notice outbox and order queries',
  // The primary key allows one notice per provider and order, so a second insert for the pair
  // conflicts. Setting ackedAt drops a notice from the due index, and setting closedAt drops an
  // order from the pending one.
  up: db => db.exec(`
    -- the sandbox providers' notices, kept until the service acknowledges them: sent at once,
    -- then again on the providers' schedule while unanswered
    CREATE TABLE sandbox_pay_notices (
      provider TEXT NOT NULL,
      orderId TEXT NOT NULL,
      fields TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      nextAttemptAt INTEGER NOT NULL,
      ackedAt INTEGER,
      PRIMARY KEY (provider, orderId)
    );
    CREATE INDEX sandbox_pay_notices_due ON sandbox_pay_notices(nextAttemptAt) WHERE ackedAt IS NULL;

    -- when the service last asked the provider about a pending order, and when the provider
    -- said it was never paid after it could no longer be
    ALTER TABLE pay_orders ADD COLUMN queriedAt INTEGER;
    ALTER TABLE pay_orders ADD COLUMN closedAt INTEGER;
    CREATE INDEX pay_orders_pending ON pay_orders(createdAt) WHERE status = 'pending' AND closedAt IS NULL;
  `),
} satisfies Migration
