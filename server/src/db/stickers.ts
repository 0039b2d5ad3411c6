import type Database from 'better-sqlite3';

/** Demo stickers worth knowing, by number. */
export const DEMO_STICKERS = {
  /** Bound to DEMO1's H10002. */
  bound: '900001',
  /** Handed to DEMO1, bound to nothing. */
  free: ['900002', '900003', '900004', '900005'],
  /** Handed to DEMO2, bound to nothing. */
  otherDealership: '900101',
  /** Bound to DEMO2's B10004. */
  boundElsewhere: '900102',
  /** Printed, handed to no dealership yet. */
  unissued: '900201',
} as const;

/** Stickers of the demo dealerships; skipped without DEMO1 and DEMO2, or when already there. */
export function seedStickers(db: Database.Database): void {
  const has = (id: string) => db.prepare('SELECT 1 FROM dealership WHERE dealer_id = ?').get(id) !== undefined;
  if (!has('DEMO1') || !has('DEMO2')) return;
  // A later seeding (the large dealership added on its own) finds them there already.
  if (db.prepare('SELECT 1 FROM qr_sticker LIMIT 1').get()) return;
  const insert = db.prepare('INSERT INTO qr_sticker (qr_code, dealer_id) VALUES (?, ?)');
  const bind = db.prepare('UPDATE vehicle SET qr = ? WHERE dealer_id = ? AND stockno = ?');
  insert.run(DEMO_STICKERS.bound, 'DEMO1');
  bind.run(DEMO_STICKERS.bound, 'DEMO1', 'H10002');
  for (const qr of DEMO_STICKERS.free) insert.run(qr, 'DEMO1');
  insert.run(DEMO_STICKERS.otherDealership, 'DEMO2');
  insert.run(DEMO_STICKERS.boundElsewhere, 'DEMO2');
  bind.run(DEMO_STICKERS.boundElsewhere, 'DEMO2', 'B10004');
  insert.run(DEMO_STICKERS.unissued, null);
}
