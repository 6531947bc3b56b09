// The fuel cards that orders check, issue and replace.
import { randomInt } from 'node:crypto';
import { refuse } from '../context';
import { sql, sqlValue, type Db } from '../db/sql';
import type { MemberRow } from '../members';

export interface CardType {
  card_type_id: number;
  card_type_discount: number;
}

/** The type that new cards are issued with: the first by sort. */
export function firstCardType(db: Db): CardType {
  return (
    sql<CardType>(
      db,
      'SELECT card_type_id, card_type_discount FROM card_types ORDER BY sort, card_type_id LIMIT 1',
    ).get() ?? refuse('没有可发放的油卡类型')
  );
}

export interface OwnCard extends CardType {
  card_id: number;
}

/** The member's card in use; refuses another member's card and a stopped one. */
export function ownCard(db: Db, member: MemberRow, cardId: number): OwnCard {
  const card = sql<OwnCard & { user_id: number; card_statu: number }>(
    db,
    `SELECT c.card_id, c.user_id, c.card_statu, c.card_type_id, t.card_type_discount
       FROM cards c JOIN card_types t ON t.card_type_id = c.card_type_id WHERE c.card_id = ?`,
  ).get(cardId);
  if (!card || card.user_id !== member.user_id) refuse('没有找到这张油卡');
  if (card.card_statu !== 0) refuse('这张油卡已停用');
  return card;
}

export function hasCard(db: Db, userId: number): boolean {
  return sqlValue<number>(db, 'SELECT COUNT(*) FROM cards WHERE user_id = ? AND card_statu = 0', userId)! > 0;
}

/** A new card of the type for the member, with a number no other card has. */
export function issueCard(db: Db, userId: number, cardTypeId: number, at: number): number {
  const prefix = cardTypeId === firstCardType(db).card_type_id ? '100011310' : '903000';
  for (;;) {
    const number =
      prefix +
      String(randomInt(0, 10 ** 9))
        .padStart(19 - prefix.length, '0')
        .slice(0, 19 - prefix.length);
    const taken = sqlValue<number>(db, 'SELECT COUNT(*) FROM cards WHERE card_number = ?', number);
    if (taken === 0) {
      return Number(
        sql(db, 'INSERT INTO cards (user_id, card_type_id, card_number, created_at) VALUES (?, ?, ?, ?)').run(
          userId,
          cardTypeId,
          number,
          at,
        ).lastInsertRowid,
      );
    }
  }
}

/** The card in use that a card stands for now: itself, the card that replaced it, or null when stopped. */
export function cardInUse(db: Db, cardId: number): number | null {
  let id: number | null = cardId;
  for (let hops = 0; id !== null && hops < 32; hops++) {
    const row: { card_statu: number; replaced_by: number | null } | undefined = sql<{
      card_statu: number;
      replaced_by: number | null;
    }>(db, 'SELECT card_statu, replaced_by FROM cards WHERE card_id = ?').get(id);
    if (!row) return null;
    if (row.card_statu === 0) return id;
    id = row.replaced_by;
  }
  return null;
}

/** Stops the old card and binds a new one of its type in its place; returns the new card. */
export function replaceCard(db: Db, userId: number, cardId: number, at: number): number {
  const type = sqlValue<number>(db, 'SELECT card_type_id FROM cards WHERE card_id = ?', cardId)!;
  const fresh = issueCard(db, userId, type, at);
  sql(db, 'UPDATE cards SET card_statu = 1, replaced_by = ?, ended_at = ? WHERE card_id = ? AND card_statu = 0').run(
    fresh,
    at,
    cardId,
  );
  return fresh;
}
