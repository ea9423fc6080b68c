import { closeSync, existsSync, fstatSync, openSync, statSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';

/** One chapter body as the service hands it out. */
export interface ChapterBody {
  /** The chapter as an HTML fragment. */
  data: string;
  /** Strong entity tag (quoted), derived from a hash of `data`. */
  etag: string;
  /** The exact bytes of the 200 answer: `[{"data":…}]` in UTF-8. */
  json: Buffer;
  /** `json` compressed with brotli and with gzip, done once when the content is built. */
  br: Buffer;
  gzip: Buffer;
}

/**
 * Where chapter bodies come from. The service depends only on this, so a store
 * backed by another database can replace the SQLite one.
 */
export interface ContentStore {
  /** Throws StoreReadError when the store cannot be read. */
  getBody(id: number): ChapterBody | undefined;
  /** Highest chapter id held; ids 1..maxId() are the valid range. */
  maxId(): number;
  /** A real read of the store, for readiness; throws StoreReadError when it fails. */
  check(): void;
  close(): void;
}

/** A read of an opened store failed (the database was damaged, removed, unreachable). */
export class StoreReadError extends Error {
  override name = 'StoreReadError';
}

/** The store cannot be opened: missing file, not a database, wrong schema, empty. */
export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

/** How often `check()` walks the whole chapter table at the most. */
const FULL_CHECK_MS = 1000;

export const CHAPTERS_SCHEMA = `CREATE TABLE chapters (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  etag TEXT NOT NULL,
  json BLOB NOT NULL,
  br BLOB NOT NULL,
  gzip BLOB NOT NULL
) STRICT`;

/**
 * Layout of the database, kept in SQLite's `user_version`. Raised whenever
 * `CHAPTERS_SCHEMA` or what its columns hold changes, so that a file built by
 * an older build is rebuilt rather than misread.
 */
export const CONTENT_FORMAT = 2;

/**
 * What a database file records of its build: its layout (`user_version`) and the address its
 * bodies put in front of `/media/`. Each is undefined where the file cannot tell: no database,
 * an unreadable one, or one built by a version that kept no such record.
 */
export function packBuildOf(path: string): { format?: number; mediaBase?: string } {
  let db: DatabaseSync;
  try {
    db = new DatabaseSync(path, { readOnly: true });
  } catch {
    return {};
  }
  const get = <T>(sql: string): T | undefined => {
    try {
      return db.prepare(sql).get() as T | undefined;
    } catch {
      return undefined;
    }
  };
  try {
    return {
      format: get<{ user_version: number }>('PRAGMA user_version')?.user_version,
      mediaBase: get<{ media_base?: string }>('SELECT media_base FROM pack')?.media_base,
    };
  } finally {
    db.close();
  }
}

/** A BLOB column as a Buffer over the same memory. */
const bytes = (blob: Uint8Array): Buffer =>
  Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);

/**
 * Open the SQLite content database read-only and check it before serving:
 * integrity (`PRAGMA quick_check`), the expected columns, and at least one row.
 */
export function openSqliteStore(path: string): ContentStore {
  if (!existsSync(path)) {
    throw new StoreOpenError(`content database not found at ${path} (run "npm run content:build")`);
  }
  if (!statSync(path).isFile()) {
    throw new StoreOpenError(`content database path ${path} is not a file`);
  }
  let db: DatabaseSync;
  try {
    db = new DatabaseSync(path, { readOnly: true });
  } catch (err) {
    throw new StoreOpenError(`cannot open content database ${path}: ${(err as Error).message}`);
  }
  let getStmt: StatementSync;
  let max: number;
  try {
    const check = db.prepare('PRAGMA quick_check').get() as { quick_check?: unknown } | undefined;
    if (check?.quick_check !== 'ok') {
      throw new Error(`integrity check failed: ${String(check?.quick_check)}`);
    }
    const { user_version: format } = db.prepare('PRAGMA user_version').get() as {
      user_version: number;
    };
    const hasChapters =
      db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chapters'`).get() !==
      undefined;
    if (hasChapters && format !== CONTENT_FORMAT) {
      throw new Error(
        `it was built in layout ${format}, this server reads layout ${CONTENT_FORMAT} (run "npm run content:build")`,
      );
    }
    getStmt = db.prepare('SELECT data, etag, json, br, gzip FROM chapters WHERE id = ?');
    const row = db.prepare('SELECT max(id) AS max FROM chapters').get() as { max: number | null };
    if (row.max === null) throw new Error('it holds no chapters');
    max = row.max;
  } catch (err) {
    db.close();
    throw new StoreOpenError(`content database ${path} is unusable: ${(err as Error).message}`);
  }

  // The database is never written while it is served (a rebuild renames a new
  // file into place), so a change of size or time of the file it opened means
  // it was damaged under the server, even where SQLite still answers from its
  // page cache.
  const fd = openSync(path, 'r');
  let fdOpen = true;
  const opened = fstatSync(fd);
  // count(*) walks every page of the table, so a cut or overwritten file fails it. It costs
  // dozens of chapter reads, so it runs at most once a FULL_CHECK_MS; the file's size and time
  // and a read of the last chapter, which catch a file changed under the server at once, run
  // on every check.
  const countStmt = db.prepare('SELECT count(*) AS n, max(id) AS max FROM chapters');
  let fullCheckAt = -Infinity;
  const read = <T>(what: string, fn: () => T): T => {
    try {
      return fn();
    } catch (err) {
      throw new StoreReadError(`content database ${what} failed: ${(err as Error).message}`);
    }
  };

  return {
    getBody(id: number): ChapterBody | undefined {
      const row = read('read', () => getStmt.get(id)) as
        | { data: string; etag: string; json: Uint8Array; br: Uint8Array; gzip: Uint8Array }
        | undefined;
      if (row === undefined) return undefined;
      return {
        data: row.data,
        etag: row.etag,
        json: bytes(row.json),
        br: bytes(row.br),
        gzip: bytes(row.gzip),
      };
    },
    maxId: () => max,
    check(): void {
      const now = read('check', () => fstatSync(fd));
      if (now.size !== opened.size || now.mtimeMs !== opened.mtimeMs) {
        throw new StoreReadError(`content database ${path} changed while open`);
      }
      read('check', () => getStmt.get(max));
      const at = performance.now();
      if (at - fullCheckAt < FULL_CHECK_MS) return;
      const row = read('check', () => countStmt.get()) as { n: number; max: number | null };
      if (row.max !== max) throw new StoreReadError(`content database ${path} lost its chapters`);
      fullCheckAt = at;
    },
    close: () => {
      if (db.isOpen) db.close();
      if (fdOpen) closeSync(fd);
      fdOpen = false;
    },
  };
}
