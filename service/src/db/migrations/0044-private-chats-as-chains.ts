import type { Migration } from './migration'

// A busy relay stores thousands of private messages a second across as many conversations,
// and an index by pair takes each one at a place of its own: every message dirtied a page
// of it of its own, the largest share of each commit. A private message now names the one
// before it in its conversation, so a history page walks back from the newest by seq, and
// what was asked of the pair index (has the peer written, have the two chatted) is kept on
// the two conversation rows the message updates anyway.
export default {
  version: 44,
  name: 'private chats as chains',
  up: db => db.exec(`
    ALTER TABLE im_messages ADD COLUMN prevSeq INTEGER NOT NULL DEFAULT 0;
    UPDATE im_messages SET prevSeq = chain.prev FROM (
      SELECT seq, LAG(seq, 1, 0) OVER (PARTITION BY MIN(fromId, toId), MAX(fromId, toId) ORDER BY seq) AS prev
      FROM im_messages WHERE convType = 'C2C'
    ) AS chain WHERE im_messages.seq = chain.seq;

    -- peerWrote: the peer has sent the owner a message of any kind; chatted: a message not
    -- the system's tip has passed between the two, either way
    ALTER TABLE im_conversations ADD COLUMN peerWrote INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE im_conversations ADD COLUMN chatted INTEGER NOT NULL DEFAULT 0;
    UPDATE im_conversations SET
      peerWrote = EXISTS (SELECT 1 FROM im_messages WHERE convType = 'C2C' AND fromId = im_conversations.peer AND toId = CAST(im_conversations.ownerId AS TEXT)),
      chatted = EXISTS (SELECT 1 FROM im_messages WHERE convType = 'C2C' AND type != 'tip'
        AND ((fromId = im_conversations.peer AND toId = CAST(im_conversations.ownerId AS TEXT)) OR (fromId = CAST(im_conversations.ownerId AS TEXT) AND toId = im_conversations.peer)))
    WHERE type = 'C2C';

    DROP INDEX im_messages_pair;
  `),
} satisfies Migration
