/*
 * Adds what the wallet needs: plan prices and privileges, payment orders, the sandbox providers'
 * payments and withdrawal requests. The tables are created first, then seedMembership runs on the
 * same database handle.
 */
import type { Migration } from './migration'
import { seedMembership } from '../reference-data'

export default {
  version: 13,
  name: 'membership plans, payment orders and withdrawals',
  up: (db) => {
    // Order, trade and withdrawal amounts are whole cents, so 12.50 is stored as 1250 and sums
    // stay exact. An order that already reads 'paid' is how a repeated notice can be told from the
    // first. The key on (provider, orderId) refuses a second sandbox payment of one order; orderId
    // has no reference, so these books do not depend on pay_orders. withdrawals_member finds a
    // member's pending amounts to hold back, and withdrawals_pending finds pending requests by
    // their reviewAt.
    db.exec(`
      CREATE TABLE member_prices (
        memberType INTEGER PRIMARY KEY,
        monthPrice REAL NOT NULL,
        quarterPrice REAL NOT NULL,
        halfYearPrice REAL NOT NULL,
        yearPrice REAL NOT NULL
      );

      CREATE TABLE member_privileges (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        memberType INTEGER NOT NULL,
        privilegeName TEXT NOT NULL,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX member_privileges_tier ON member_privileges(memberType, sort);

      -- what a member asked to buy through a provider; credited once, on the provider's notice
      CREATE TABLE pay_orders (
        id TEXT PRIMARY KEY,
        memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('coins', 'member')),
        provider TEXT NOT NULL,
        amountCents INTEGER NOT NULL CHECK (amountCents > 0),
        coins INTEGER NOT NULL DEFAULT 0,
        memberFlag INTEGER NOT NULL DEFAULT 0,
        memberType INTEGER NOT NULL DEFAULT 0,
        subject TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        createdAt INTEGER NOT NULL,
        expireAt INTEGER NOT NULL,
        paidAt INTEGER,
        tradeNo TEXT
      );
      CREATE INDEX pay_orders_member ON pay_orders(memberId, createdAt);

      -- the sandbox providers' own books: one payment per merchant order
      CREATE TABLE sandbox_pay_trades (
        provider TEXT NOT NULL,
        orderId TEXT NOT NULL,
        tradeNo TEXT NOT NULL UNIQUE,
        amountCents INTEGER NOT NULL,
        paidAt INTEGER NOT NULL,
        PRIMARY KEY (provider, orderId)
      );

      -- a pending request holds its amount back from what may be spent or asked for again
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        amountCents INTEGER NOT NULL CHECK (amountCents > 0),
        feeCents INTEGER NOT NULL CHECK (feeCents >= 0),
        cashWay INTEGER NOT NULL,
        account TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
        createdAt INTEGER NOT NULL,
        reviewAt INTEGER NOT NULL,
        reviewedAt INTEGER
      );
      CREATE INDEX withdrawals_member ON withdrawals(memberId, status);
      CREATE INDEX withdrawals_pending ON withdrawals(status, reviewAt);
    `)
    // Runs after the script so that the seeding can count on the membership tables being there;
    // put first, it would find neither member_prices nor member_privileges.
    seedMembership(db)
  },
} satisfies Migration
