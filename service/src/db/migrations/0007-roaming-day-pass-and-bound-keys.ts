/*
 * Changes one cost rule and ties idempotency keys to their request.
 */
import type { Migration } from './migration'

export default {
  version: 7,
  name: 'roaming day pass and bound idempotency keys',
  // Keys stored earlier get an empty request. The primary key starts with memberId, so lookups by
  // key alone need their own index.
  up: db => db.exec(`
    -- one roaming use lasts the day, so the gate and the list agree after paying once
    UPDATE cost_rules SET scope = 'day' WHERE costId = 12;

    -- a key answers again only for the very request it was first used with
    ALTER TABLE idempotency_keys ADD COLUMN request TEXT NOT NULL DEFAULT '';
    CREATE INDEX idempotency_keys_key ON idempotency_keys(key);
  `),
} satisfies Migration
