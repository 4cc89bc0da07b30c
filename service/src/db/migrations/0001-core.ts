/*
 * Creates the base schema: the members, the tables that hang on them, such as sessions, follows,
 * uses, credits and bills, and tables that stand alone, such as settings, labels, protocols and
 * params. The step is one SQL script run on the handle it is given. Later steps build on the
 * result: their foreign keys point at members(id), and they add columns to members, sessions,
 * cost_uses and idempotency_keys. The session code in auth.ts therefore needs more than this step,
 * since it reads and writes sessions.lastUsedAt, which only version 5 adds.
 */
import type { Migration } from './migration'

/**
 * A database that has run this step keeps the tables as they were made then, so a schema change
 * belongs in a later version, the way version 5 adds lastUsedAt to sessions; an edit to this
 * script would reach new databases only. No statement says IF NOT EXISTS, so a second run on the
 * same database fails at the first CREATE TABLE instead of passing silently. The satisfies clause
 * checks the object against Migration without widening its own type.
 */
export default {
  version: 1,
  name: 'core',
  // Many rows may leave userName NULL despite UNIQUE, since SQLite treats NULLs as distinct. Pair
  // tables hold one row per ordered pair: when member 3 visits member 8 again, a second plain
  // insert of (3, 8) fails, so visitedAt has to be updated; who visited 8 is answered through
  // visits_target. ON DELETE CASCADE acts only on connections with foreign keys enabled. Deleting
  // a member then clears follows in both directions, while idempotency_keys and uploads keep their
  // rows, having no reference. In cost_uses, targetUserId 0 matches no generated member id, as
  // those start at 1.
  up: db => db.exec(`
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE members (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      -- empty (NULL) for members who signed in with WeChat or Apple only
      userName TEXT UNIQUE,
      perfectFlag INTEGER NOT NULL DEFAULT 0,
      accountStatus INTEGER NOT NULL DEFAULT 1,
      nickName TEXT NOT NULL DEFAULT '',
      headImg TEXT NOT NULL DEFAULT '',
      sex TEXT NOT NULL DEFAULT '',
      birthday TEXT NOT NULL DEFAULT '',
      residentCity TEXT NOT NULL DEFAULT '',
      currentCity TEXT NOT NULL DEFAULT '',
      occupation TEXT NOT NULL DEFAULT '',
      hobby TEXT NOT NULL DEFAULT '',
      disposition TEXT NOT NULL DEFAULT '',
      purpose TEXT NOT NULL DEFAULT '',
      targetHobby TEXT NOT NULL DEFAULT '',
      targetCharacter TEXT NOT NULL DEFAULT '',
      height INTEGER,
      weight INTEGER,
      coverImg TEXT NOT NULL DEFAULT '',
      matchImg TEXT NOT NULL DEFAULT '',
      coverThumbImg TEXT NOT NULL DEFAULT '',
      memberFlag INTEGER NOT NULL DEFAULT 0,
      validityTime TEXT NOT NULL DEFAULT '',
      realFlag INTEGER NOT NULL DEFAULT 0,
      idolFlag INTEGER NOT NULL DEFAULT 0,
      balance REAL NOT NULL DEFAULT 0,
      onlineFlag INTEGER NOT NULL DEFAULT 1,
      distanceFlag INTEGER NOT NULL DEFAULT 1,
      directoryFlag INTEGER NOT NULL DEFAULT 1,
      state INTEGER NOT NULL DEFAULT 1,
      imgUrl TEXT NOT NULL DEFAULT '',
      videoUrl TEXT NOT NULL DEFAULT '',
      wechatOpenid TEXT NOT NULL DEFAULT '',
      wechatNickName TEXT NOT NULL DEFAULT '',
      wechatHeadImg TEXT NOT NULL DEFAULT '',
      alipayName TEXT NOT NULL DEFAULT '',
      alipayCode TEXT NOT NULL DEFAULT '',
      latitude REAL,
      longitude REAL,
      lastOnlineAt INTEGER,
      createdAt INTEGER NOT NULL
    );

    CREATE TABLE sessions (
      tokenHash TEXT PRIMARY KEY,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX sessions_member ON sessions(memberId);

    CREATE TABLE sms_codes (
      phone TEXT PRIMARY KEY,
      code TEXT NOT NULL,
      sentAt INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE follows (
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      focusUserId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      createdAt INTEGER NOT NULL,
      PRIMARY KEY (memberId, focusUserId)
    );
    CREATE INDEX follows_target ON follows(focusUserId);

    CREATE TABLE blocks (
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      targetUserId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      createdAt INTEGER NOT NULL,
      PRIMARY KEY (memberId, targetUserId)
    );

    CREATE TABLE visits (
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      targetUserId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      visitedAt INTEGER NOT NULL,
      PRIMARY KEY (memberId, targetUserId)
    );
    CREATE INDEX visits_target ON visits(targetUserId, visitedAt);

    CREATE TABLE albums (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      imgUrl TEXT NOT NULL,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX albums_member ON albums(memberId, id);

    CREATE TABLE labels (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      labelType INTEGER NOT NULL CHECK (labelType BETWEEN 1 AND 5),
      labelName TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      UNIQUE (labelType, labelName)
    );

    -- free uses a day per tier (-1 unlimited), coin price per use, members-only flag;
    -- rules sharing a pool share their uses (two screens opening the same chat)
    CREATE TABLE cost_rules (
      costId INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      scope TEXT NOT NULL CHECK (scope IN ('each', 'target', 'day', 'quota')),
      pool INTEGER NOT NULL,
      free0 INTEGER NOT NULL,
      free1 INTEGER NOT NULL,
      free2 INTEGER NOT NULL,
      free3 INTEGER NOT NULL,
      price REAL NOT NULL DEFAULT 0,
      membersOnly INTEGER NOT NULL DEFAULT 0,
      numCap INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE cost_uses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      pool INTEGER NOT NULL,
      targetUserId INTEGER NOT NULL DEFAULT 0,
      day TEXT NOT NULL,
      paid INTEGER NOT NULL DEFAULT 0,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX cost_uses_day ON cost_uses(memberId, pool, day);
    CREATE INDEX cost_uses_target ON cost_uses(memberId, pool, targetUserId);

    -- bought uses not spent yet
    CREATE TABLE cost_credits (
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      pool INTEGER NOT NULL,
      credits INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (memberId, pool)
    );

    CREATE TABLE bills (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      recordType TEXT NOT NULL,
      money REAL NOT NULL,
      balance REAL NOT NULL,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX bills_member ON bills(memberId, id);

    CREATE TABLE idempotency_keys (
      memberId INTEGER NOT NULL,
      key TEXT NOT NULL,
      endpoint TEXT NOT NULL,
      response TEXT NOT NULL,
      createdAt INTEGER NOT NULL,
      PRIMARY KEY (memberId, key)
    );

    CREATE TABLE questions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE protocols (
      id INTEGER PRIMARY KEY,
      protocolName TEXT NOT NULL,
      protocolContent TEXT NOT NULL
    );

    CREATE TABLE banners (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      imageUrl TEXT NOT NULL,
      linkUrl TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE params (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE uploads (
      name TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      memberId INTEGER,
      createdAt INTEGER NOT NULL
    );
  `),
} satisfies Migration
