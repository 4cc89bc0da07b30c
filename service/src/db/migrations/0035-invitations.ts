/*
 * Sets up invitations in two stages: first the tables, then the rows they start with. The rule
 * text and the level-two share are stored as data, and each existing member is passed to
 * inviteCodeOf. The rule text goes in with its {inviteReward} and {inviteRewardTwo} placeholders
 * unfilled.
 */
import type { Migration } from './migration'
import { inviteCodeOf } from '../../domain/members/invite-codes'

// Invitation codes, who invited whom, the rewards paid for it, and the rules shown to members.
const INVITE_RULE = `<p>1. 在「邀请有礼」页面保存专属海报或二维码，分享给好友扫码注册。</p>
<p>2. 好友注册后，在「邀请有礼」页面点击右上角，填写您的邀请码，即成为您的一级用户；一级用户邀请的好友是您的二级用户。</p>
<p>3. 一级用户每次充值金币，您可获得充值金额 <strong>{inviteReward}%</strong> 的金币奖励；二级用户每次充值，您可获得 <strong>{inviteRewardTwo}%</strong>。</p>
<p>4. 奖励在好友充值到账后自动发放到您的钱包，可在「账单明细」中查看；使用钱包余额消费不产生奖励。</p>
<p>5. 每位用户只能填写一次邀请码，且只能填写比自己更早注册的用户的邀请码。</p>
<p>6. 已注销的账号不再获得奖励；如发现作弊行为，平台有权取消相关奖励。</p>`

export default {
  version: 35,
  name: 'invitations',
  // The level-two share is stored as JSON text, which paramNumber parses back to 10; OR IGNORE
  // keeps a value already set under that key.
  up: (db) => {
    // The key (orderId, level) stops an order from paying the same level twice, while levels 1 and
    // 2 can both be paid for it. A reward that comes to 0 cents cannot be stored, because of the
    // CHECK.
    db.exec(`
      CREATE TABLE invite_codes (
        memberId INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE
      );

      -- one inviter per member, named once
      CREATE TABLE invitations (
        memberId INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        inviterId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        createdAt INTEGER NOT NULL
      );
      CREATE INDEX invitations_inviter ON invitations(inviterId);

      -- one reward per paid order and level, each with the bill that credited it
      CREATE TABLE invite_rewards (
        orderId TEXT NOT NULL REFERENCES pay_orders(id) ON DELETE CASCADE,
        level INTEGER NOT NULL CHECK (level IN (1, 2)),
        inviterId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        inviteeId INTEGER NOT NULL,
        amountCents INTEGER NOT NULL CHECK (amountCents > 0),
        billId INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
        createdAt INTEGER NOT NULL,
        PRIMARY KEY (orderId, level)
      );
      CREATE INDEX invite_rewards_inviter ON invite_rewards(inviterId, level);

      -- texts the operator writes as rich text, shown as they are stored
      CREATE TABLE rich_texts (
        key TEXT PRIMARY KEY,
        content TEXT NOT NULL
      );
    `)
    db.prepare('INSERT INTO rich_texts (key, content) VALUES (\'inviteRule\', ?)').run(INVITE_RULE)
    // the level-one share is the parameter inviteReward; the level-two share is new
    db.prepare('INSERT OR IGNORE INTO params (key, value) VALUES (\'inviteRewardTwo\', ?)').run(JSON.stringify(10))
    // all() reads the ids to the end before the loop, so no query is still open while inviteCodeOf
    // uses the connection.
    for (const id of db.prepare('SELECT id FROM members').pluck().all() as number[])
      inviteCodeOf(db, id)
  },
} satisfies Migration
