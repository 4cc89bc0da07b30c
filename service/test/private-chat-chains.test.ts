/*
 * Builds an in-memory database at an older schema, fills it with interleaved chats, runs migrate
 * on it and compares what messagePage returns, page by page, with a direct query over im_messages.
 * Each test builds its own database, so nothing carries over between them. The last test goes on
 * to store new messages and clear one side of a conversation.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations'
import { deleteConversation, messagePage, storeMessage } from '../src/im/store'

// Private chats stored before messages named the one before them: the upgrade must chain
// them and keep the pair's flags so that pages and rights come out as a plain query says.

const [A, B, C] = [101, 102, 103]

/** A database as it stood before the chains, with a few conversations interleaved. */
function olderDatabase() {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, appliedAt INTEGER NOT NULL)')
  // Each migration below 44 is run and then recorded in schema_migrations, so the table agrees
  // with the schema and the later migrate call has version 44 onwards left to do.
  for (const m of migrations.filter(m => m.version < 44)) {
    m.up(db)
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(m.version, m.name)
  }
  const member = db.prepare('INSERT INTO members (id, userName, nickName, createdAt) VALUES (?, ?, ?, 0)')
  for (const id of [A, B, C])
    member.run(id, `1380000${id}`, `m${id}`)
  const message = db.prepare('INSERT INTO im_messages (id, fromId, toId, convType, type, payload, time) VALUES (?, ?, ?, \'C2C\', ?, \'{"text":"x"}\', 0)')
  // There is one row per owner and conversation: the first message inserts it and later ones only
  // move lastSeq forward.
  const row = db.prepare(`INSERT INTO im_conversations (ownerId, conversationID, type, peer, lastSeq, updatedAt) VALUES (?, ?, 'C2C', ?, ?, 0)
    ON CONFLICT DO UPDATE SET lastSeq = excluded.lastSeq`)
  // A and B talk at length; C only got a tip from A, and wrote nothing
  const said: [number, number, string][] = []
  // B writes when i is 0, 3, 6 and so on up to 39, which makes 14 messages from B and 26 from A.
  for (let i = 0; i < 40; i++)
    said.push(i % 3 === 0 ? [B, A, 'text'] : [A, B, 'text'])
  // With both tips in, the list has 42 entries and the tips sit at index 7 and 20. The seq of A
  // and B's messages therefore has gaps, and the message just before one need not belong to the
  // same pair.
  said.splice(7, 0, [A, C, 'tip'])
  said.splice(20, 0, [A, C, 'tip'])
  said.forEach(([from, to, type], i) => {
    const seq = Number(message.run(`old-${i}`, String(from), String(to), type).lastInsertRowid)
    // Both sides get a row with the same seq, each named after the other member: the sender's
    // C2C{to} and the receiver's C2C{from}.
    row.run(from, `C2C${to}`, String(to), seq)
    row.run(to, `C2C${from}`, String(from), seq)
  })
  return db
}

/**
 * The reference the paging is held against: both directions of a pair in seq order, without using
 * the chains. Member ids are stored as text in im_messages, hence the String calls.
 */
function plainPair(db: Database.Database, a: number, b: number, afterSeq = 0): string[] {
  return (db.prepare(`SELECT id FROM im_messages WHERE convType = 'C2C' AND seq > ?
    AND ((fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)) ORDER BY seq`).pluck().all(afterSeq, String(a), String(b), String(b), String(a)) as string[])
}

/** Every page of a conversation, oldest first, as the app pages back through it. */
function pagedBack(db: Database.Database, owner: number, peer: number, size: number): string[] {
  const pages: string[][] = []
  // Each answer's nextReqMessageID is the token for the next older page. Pages arrive newest first
  // and are put in front, so 40 messages at 15 a page end up as 10, 15 and 15.
  for (let token = '', done = false; !done;) {
    const page = messagePage(db, owner, `C2C${peer}`, token, size, 'http://x')
    pages.unshift(page.messageList.map(m => m.ID))
    token = page.nextReqMessageID
    done = page.isCompleted
  }
  return pages.flat()
}

describe('private chats upgraded to chains', () => {
  // The sizes cover one message a page, pages with a remainder (40 is 5 * 7 + 5 and 2 * 15 + 10)
  // and one page larger than the whole history.
  it.each([1, 7, 15, 50])('pages back through the old history exactly, %i at a time, from either side', (size) => {
    const db = olderDatabase()
    migrate(db)
    expect(pagedBack(db, A, B, size)).toEqual(plainPair(db, A, B))
    expect(pagedBack(db, B, A, size)).toEqual(plainPair(db, A, B))
    expect(pagedBack(db, C, A, size)).toEqual(plainPair(db, A, C))
  })

  it('keeps who wrote and who chatted on the pair\'s rows', () => {
    const db = olderDatabase()
    migrate(db)
    // peerWrote speaks of the other side: C's row has 1 because A sent the tips, and A's row for C
    // has 0 because C wrote nothing. A tip does not count as chatting, so chatted stays 0 on both
    // of those rows.
    const flags = db.prepare('SELECT ownerId, conversationID, peerWrote, chatted FROM im_conversations ORDER BY ownerId, conversationID').all()
    expect(flags).toEqual([
      { ownerId: A, conversationID: `C2C${B}`, peerWrote: 1, chatted: 1 },
      { ownerId: A, conversationID: `C2C${C}`, peerWrote: 0, chatted: 0 },
      { ownerId: B, conversationID: `C2C${A}`, peerWrote: 1, chatted: 1 },
      { ownerId: C, conversationID: `C2C${A}`, peerWrote: 1, chatted: 0 },
    ])
  })

  it('goes on from the old history with new messages, and stops at a cleared conversation', () => {
    const db = olderDatabase()
    migrate(db)
    db.pragma('foreign_keys = ON')
    // Even turns are B's and odd ones A's, so the new messages also run in both directions.
    for (let i = 0; i < 5; i++)
      storeMessage(db, i % 2 ? A : B, { ID: `new-${i}`, type: 'text', to: String(i % 2 ? B : A), conversationType: 'C2C', payload: { text: 'y' } }, { text: 'y' })
    expect(pagedBack(db, A, B, 6)).toEqual(plainPair(db, A, B))
    // Read before the delete, as it marks the last message B cleared; plainPair then counts only
    // what comes after it.
    const cleared = db.prepare(`SELECT lastSeq FROM im_conversations WHERE ownerId = ? AND conversationID = ?`).pluck().get(B, `C2C${A}`) as number
    deleteConversation(db, B, `C2C${A}`)
    storeMessage(db, A, { ID: 'after-clear', type: 'text', to: String(B), conversationType: 'C2C', payload: { text: 'z' } }, { text: 'z' })
    // Clearing works for one side only: B sees just 'after-clear', while A still pages through all
    // 40 + 5 + 1 = 46 messages.
    expect(pagedBack(db, B, A, 4)).toEqual(plainPair(db, A, B, cleared))
    expect(pagedBack(db, A, B, 4)).toEqual(plainPair(db, A, B))
  })
})
