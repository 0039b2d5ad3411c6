import type Database from 'better-sqlite3';

/** The media table as the vehicle record defines it; created here only when that schema lacks it. */
const MEDIA_TABLE = `
CREATE TABLE IF NOT EXISTS vehicle_media (
  vehicle_media_id  INTEGER PRIMARY KEY,
  dealer_id         TEXT NOT NULL,
  stockno           TEXT NOT NULL,
  type              INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  url               TEXT NOT NULL,
  created_at        INTEGER NOT NULL,
  FOREIGN KEY (dealer_id, stockno) REFERENCES vehicle(dealer_id, stockno)
);
CREATE INDEX IF NOT EXISTS vehicle_media_vehicle ON vehicle_media(dealer_id, stockno);`;

/** Columns the media subsystem adds: the album (0 = the DMS feed), the bucket key, the uploader. */
const MEDIA_COLUMNS: Record<string, string> = {
  kind: 'INTEGER NOT NULL DEFAULT 1',
  object_key: 'TEXT',
  user_id: 'INTEGER',
};

/** Brings the media table to what this subsystem needs; safe to run on every start. */
export function ensureMediaSchema(db: Database.Database): void {
  db.exec(MEDIA_TABLE);
  const have = new Set((db.prepare('PRAGMA table_info(vehicle_media)').all() as { name: string }[]).map((c) => c.name));
  for (const [name, type] of Object.entries(MEDIA_COLUMNS)) {
    if (!have.has(name)) db.exec(`ALTER TABLE vehicle_media ADD COLUMN ${name} ${type}`);
  }
}

/** Views of each DMS-fed vehicle's retail pictures. */
export const DMS_VIEWS = ['Front', 'Side', 'Rear'] as const;

/** The dealership's DMS feed: retail pictures (album 0) for every vehicle that has a picture. */
export function seedDmsPictures(db: Database.Database, now: number): void {
  const vehicles = db
    .prepare("SELECT dealer_id, stockno FROM vehicle WHERE picture = 'generated' ORDER BY dealer_id, stockno")
    .all() as { dealer_id: string; stockno: string }[];
  const insert = db.prepare(
    'INSERT INTO vehicle_media (dealer_id, stockno, type, url, created_at, kind) VALUES (?, ?, 1, ?, ?, 0)',
  );
  db.transaction(() => {
    for (const v of vehicles) {
      DMS_VIEWS.forEach((_, n) =>
        insert.run(v.dealer_id, v.stockno, dmsPicturePath(v.dealer_id, v.stockno, n + 1), now - 30 * 86400_000 + n),
      );
    }
  })();
}

/** Host-relative: the host the app is told is added when the row is sent. */
export function dmsPicturePath(dealer: string, stockno: string, n: number): string {
  return `/media/dms/${encodeURIComponent(dealer)}/${encodeURIComponent(stockno)}/${n}.svg`;
}

export interface MediaRow {
  vehicle_media_id: number;
  dealer_id: string;
  stockno: string;
  type: number;
  url: string;
  created_at: number;
  kind: number;
  object_key: string | null;
  user_id: number | null;
}

/** 1 picture, 2 video, 3 anything else, from a file name's extension. */
export function mediaTypeOfName(name: string): 1 | 2 | 3 {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  if (['jpeg', 'jpg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp', 'tiff', 'svg'].includes(ext)) return 1;
  if (['mp4', 'm4v', 'mov', 'quicktime', 'webm', 'ogg', 'ogv', '3gp', '3gpp', 'avi', 'mkv'].includes(ext)) return 2;
  return 3;
}

export function mediaRows(db: Database.Database, dealer: string, stockno: string): MediaRow[] {
  return db
    .prepare('SELECT * FROM vehicle_media WHERE dealer_id = ? AND stockno = ? ORDER BY kind <> 0, vehicle_media_id')
    .all(dealer, stockno) as MediaRow[];
}

export function findMediaByUrl(
  db: Database.Database,
  dealer: string,
  stockno: string,
  url: string,
): MediaRow | undefined {
  return db
    .prepare('SELECT * FROM vehicle_media WHERE dealer_id = ? AND stockno = ? AND url = ?')
    .get(dealer, stockno, url) as MediaRow | undefined;
}

export function insertMedia(
  db: Database.Database,
  m: { dealer: string; stockno: string; type: number; url: string; key: string; userId: number; now: number },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO vehicle_media (dealer_id, stockno, type, url, created_at, kind, object_key, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(m.dealer, m.stockno, m.type, m.url, m.now, m.type, m.key, m.userId).lastInsertRowid,
  );
}

function hasTagTable(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'media_tag'").get();
}

/** Removes a media entry with its tags. */
export function deleteMedia(db: Database.Database, id: number): void {
  db.transaction(() => {
    if (hasTagTable(db)) db.prepare('DELETE FROM media_tag WHERE vehicle_media_id = ?').run(id);
    db.prepare('DELETE FROM vehicle_media WHERE vehicle_media_id = ?').run(id);
  })();
}

/** A user of the dealership who may change its vehicles (not a sales or vendor user). */
export function mayChangeMedia(db: Database.Database, dealer: string, userId: number): boolean {
  const u = db
    .prepare('SELECT is_sales, is_vendor FROM user WHERE dealer_id = ? AND user_id = ?')
    .get(dealer, userId) as { is_sales: number; is_vendor: number } | undefined;
  return !!u && !u.is_sales && !u.is_vendor;
}
