/*
 * Adds the gift catalogue and the record of every send, which ties giver, receiver and gift
 * together.
 */
import type { Migration } from './migration'

export default {
  version: 6,
  name: 'gift records',
  // The references here have no ON DELETE action, so with foreign keys enabled a member who gave
  // or received a gift, or a gift that was sent, cannot be deleted while the send exists. Many
  // sends may have a NULL messageId; UNIQUE applies only once a card is named.
  up: db => db.exec(`
    CREATE TABLE gifts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      giftName TEXT NOT NULL,
      giftImg TEXT NOT NULL,
      giftPrice REAL NOT NULL CHECK (giftPrice >= 0),
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- one row per send; the price is kept as paid, whatever the catalogue says later.
    -- messageId is the chat gift card this send backs: each send backs at most one.
    CREATE TABLE gift_sends (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      giverId INTEGER NOT NULL REFERENCES members(id),
      receiverId INTEGER NOT NULL REFERENCES members(id),
      giftId INTEGER NOT NULL REFERENCES gifts(id),
      giftNum INTEGER NOT NULL CHECK (giftNum > 0),
      unitPrice REAL NOT NULL CHECK (unitPrice >= 0),
      dynamicId INTEGER,
      sentAt INTEGER NOT NULL,
      convertedFlag INTEGER NOT NULL DEFAULT 0,
      giverDeletedFlag INTEGER NOT NULL DEFAULT 0,
      messageId TEXT UNIQUE
    );
    CREATE INDEX gift_sends_giver ON gift_sends(giverId, receiverId, id);
    CREATE INDEX gift_sends_receiver ON gift_sends(receiverId, id);
  `),
} satisfies Migration
