import type { Migration } from './migration'

// Private messages are read by their pair, never by their receiver alone: the receiver index
// keeps only group and system messages, so a private message costs one index write less.
export default {
  version: 42,
  name: 'receiver indexes without private messages',
  up: db => db.exec(`
    DROP INDEX im_messages_to;
    CREATE INDEX im_messages_group ON im_messages(toId, seq) WHERE convType = 'GROUP';
    CREATE INDEX im_messages_system ON im_messages(toId, seq) WHERE convType = 'SYSTEM';
  `),
} satisfies Migration
