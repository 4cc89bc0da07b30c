/*
 * Adds storage for chat: profiles, groups with their members, messages, and each owner's view of a
 * conversation. Messages are stored once and ordered by seq, while im_conversations keeps
 * per-owner positions in that order, so reading or clearing for one side leaves the other side's
 * row alone.
 */
import type { Migration } from './migration'

export default {
  version: 2,
  name: 'im',
  // AUTOINCREMENT starts seq at 1, so the default 0 in lastSeq, readSeq and clearedSeq lies before
  // every stored message. A private chat between 4 and 9 needs two lookups in im_messages_pair,
  // from 4 to 9 and from 9 to 4. fromId and toId are plain text without a reference, so messages
  // outlast a deleted member.
  up: db => db.exec(`
    CREATE TABLE im_profiles (
      memberId INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      nick TEXT NOT NULL,
      avatar TEXT NOT NULL
    );

    CREATE TABLE im_groups (
      groupId TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      avatar TEXT NOT NULL DEFAULT '',
      createdAt INTEGER NOT NULL
    );

    CREATE TABLE im_group_members (
      groupId TEXT NOT NULL REFERENCES im_groups(groupId) ON DELETE CASCADE,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      PRIMARY KEY (groupId, memberId)
    );

    -- id is chosen by the sending client and makes a resend after reconnect harmless
    CREATE TABLE im_messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      fromId TEXT NOT NULL,
      toId TEXT NOT NULL,
      convType TEXT NOT NULL CHECK (convType IN ('C2C', 'GROUP', 'SYSTEM')),
      type TEXT NOT NULL,
      payload TEXT NOT NULL,
      time INTEGER NOT NULL
    );
    CREATE INDEX im_messages_pair ON im_messages(convType, fromId, toId, seq);
    CREATE INDEX im_messages_to ON im_messages(convType, toId, seq);

    -- one row per owner and conversation; readSeq and clearedSeq are message seqs
    CREATE TABLE im_conversations (
      ownerId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      conversationID TEXT NOT NULL,
      type TEXT NOT NULL,
      peer TEXT NOT NULL,
      unreadCount INTEGER NOT NULL DEFAULT 0,
      remark TEXT NOT NULL DEFAULT '',
      lastSeq INTEGER NOT NULL DEFAULT 0,
      readSeq INTEGER NOT NULL DEFAULT 0,
      clearedSeq INTEGER NOT NULL DEFAULT 0,
      hidden INTEGER NOT NULL DEFAULT 0,
      updatedAt INTEGER NOT NULL,
      PRIMARY KEY (ownerId, conversationID)
    );
  `),
} satisfies Migration
