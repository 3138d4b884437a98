import type { ServerId } from './records';

/** One home card of the member (server entity "cartEdit"). */
export interface HomeCard {
  id: ServerId;
  name: string;
  /** 0 shown, 1 hidden; text "0"/"1" counts the same. */
  type: number | string;
  status?: number | string;
  /** Other fields the server returns travel back unchanged on a save. */
  [field: string]: unknown;
}

/**
 * The seven default cards, in their order: the names the home tab draws and the stand-in server
 * creates and sorts by (`server/routes/cartEdit.ts`).
 */
export const cartslist = ['运动记录', '心率', '血氧饱和度', '睡眠', '体重', '血压', '生理周期'] as const;
export type CardName = (typeof cartslist)[number];

/** Older data names the blood-pressure card "压力"; it is shown and sorted as "血压". */
export const OLD_PRESSURE_CARD_NAME = '压力';

/** A card's `type` compared loosely: the number or its text. */
export function cardTypeIs(type: unknown, value: 0 | 1): boolean {
  return type === value || type === String(value);
}

/** The name a card is shown under: the blood-pressure card is also stored as "压力". */
export function cardTitle(name: unknown): string {
  const text = typeof name === 'string' ? name : String(name ?? '');
  return text === OLD_PRESSURE_CARD_NAME ? '血压' : text;
}

/** The card a record draws on the home tab, or null when it draws nothing. */
export function shownCardName(card: HomeCard): CardName | null {
  if (!cardTypeIs(card.type, 0)) return null;
  const title = cardTitle(card.name);
  return (cartslist as readonly string[]).includes(title) ? (title as CardName) : null;
}
