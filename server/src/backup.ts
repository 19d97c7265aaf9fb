import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './db/migrations';

/** What a backup holds, written beside it as FILE.json; `restore` checks the copy against it. */
export interface BackupManifest {
  made_at: string;
  /** The schema version (migrations applied) of the copy. */
  schema_version: number;
  sha256: string;
  bytes: number;
  orders: number;
  pictures: number;
}

export const manifestFile = (file: string) => `${file}.json`;
export const picturesFolder = (file: string) => `${file}.pictures`;

/** Resized copies are made again on demand; a backup keeps the originals only. */
const SIZED = '.sized';

export class BackupError extends Error {}

function sha256(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(1 << 20);
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0;) hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

function copyPictures(from: string, to: string): number {
  let count = 0;
  if (!fs.existsSync(from)) return 0;
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (entry.name === SIZED || entry.name.startsWith('.')) continue;
    const a = path.join(from, entry.name);
    const b = path.join(to, entry.name);
    if (entry.isDirectory()) count += copyPictures(a, b);
    else if (entry.isFile()) {
      fs.copyFileSync(a, b);
      count++;
    }
  }
  return count;
}

/**
 * A consistent copy of a SQLite store while it runs: SQLite's online backup API copies every page
 * in one step, inside one read transaction, so the copy is the database as of one moment while
 * the server goes on writing (WAL readers never block writers). The pictures are copied after it,
 * so every picture the copy names is there.
 */
export async function backupSqlite(dbFile: string, file: string, imagesDir: string): Promise<BackupManifest> {
  if (dbFile === ':memory:') throw new BackupError('A store kept in memory has nothing on disk to back up.');
  if (!fs.existsSync(dbFile)) throw new BackupError(`There is no database at ${dbFile}.`);
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file.`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
  const source = new Database(dbFile, { readonly: true, fileMustExist: true, timeout: 10_000 });
  try {
    await source.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  // One self-contained file: the copy keeps no write-ahead log beside it.
  const copy = new Database(partial);
  let version: number;
  let orders: number;
  try {
    copy.pragma('journal_mode = DELETE');
    version = copy.pragma('user_version', { simple: true }) as number;
    orders = (copy.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  } finally {
    copy.close();
  }
  const fd = fs.openSync(partial, 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(partial, target);
  const pictures = copyPictures(imagesDir, picturesFolder(target));
  const manifest: BackupManifest = {
    made_at: new Date().toISOString(),
    schema_version: version,
    sha256: sha256(target),
    bytes: fs.statSync(target).size,
    orders,
    pictures,
  };
  fs.writeFileSync(manifestFile(target), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(target, 0o600);
  return manifest;
}

/** Why a backup may not be restored, or its manifest when it may. */
export function checkBackup(file: string): BackupManifest {
  const target = path.resolve(file);
  if (!fs.existsSync(target)) throw new BackupError(`There is no backup at ${target}.`);
  const mf = manifestFile(target);
  if (!fs.existsSync(mf))
    throw new BackupError(
      `${path.basename(mf)} is missing: only a backup made with the backup command is restored.`,
    );
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(fs.readFileSync(mf, 'utf8')) as BackupManifest;
  } catch {
    throw new BackupError(`${path.basename(mf)} cannot be read.`);
  }
  if (sha256(target) !== manifest.sha256)
    throw new BackupError(
      'The backup is not the file that was written: its checksum differs. It is damaged.',
    );
  let db: Database.Database;
  try {
    db = new Database(target, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`The backup is not a SQLite database: ${(err as Error).message}`);
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
        (r) => r.integrity_check,
      );
    } catch (err) {
      throw new BackupError(`The backup's integrity check failed: ${(err as Error).message}`);
    }
    if (problems.length !== 1 || problems[0] !== 'ok')
      throw new BackupError(`The backup's integrity check failed: ${problems.slice(0, 3).join('; ')}`);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version < 1) throw new BackupError('The backup holds no store.');
    if (version > MIGRATIONS.length)
      throw new BackupError(
        `The backup was made by a newer version of the store (schema ${version}; this one knows ${MIGRATIONS.length}). Restore it with that version.`,
      );
  } finally {
    db.close();
  }
  return manifest;
}

/**
 * Puts a checked backup in the place of the store's database, keeping the database it replaces
 * beside it. The server must be stopped: a database some process holds open is not replaced.
 */
export function restoreSqlite(
  file: string,
  dbFile: string,
  imagesDir: string,
  now = new Date(),
): { manifest: BackupManifest; keptAs: string | null } {
  const manifest = checkBackup(file);
  if (dbFile === ':memory:') throw new BackupError('DB_PATH is :memory:; name a file to restore into.');
  let keptAs: string | null = null;
  if (fs.existsSync(dbFile)) {
    const current = new Database(dbFile, { timeout: 200 });
    try {
      // Refused while any other connection holds the file open (a running server does).
      current.pragma('locking_mode = EXCLUSIVE');
      try {
        current.exec('BEGIN EXCLUSIVE');
        current.exec('COMMIT');
      } catch {
        throw new BackupError(
          `The database ${dbFile} is in use: stop the server (and any operator command) first, then restore.`,
        );
      }
      current.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      current.close();
    }
    keptAs = `${dbFile}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(dbFile, keptAs);
    for (const extra of ['-wal', '-shm']) fs.rmSync(`${dbFile}${extra}`, { force: true });
  }
  fs.mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });
  const partial = `${dbFile}.restoring`;
  fs.copyFileSync(path.resolve(file), partial);
  const fd = fs.openSync(partial, 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(partial, dbFile);
  fs.chmodSync(dbFile, 0o600);
  const pictures = picturesFolder(path.resolve(file));
  if (fs.existsSync(pictures)) {
    copyPictures(pictures, imagesDir);
    // Resized copies of pictures the backup may hold in another version are made again.
    fs.rmSync(path.join(imagesDir, SIZED), { recursive: true, force: true });
  }
  return { manifest, keptAs };
}

/** The scheduled backups' names sort by time: store-20270102-153000.db. */
export const scheduledName = (d: Date): string =>
  `store-${d.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')}.db`;
const SCHEDULED = /^store-\d{8}-\d{6}\.db$/;

/** The scheduled backups in a folder, oldest first. */
export function scheduledBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((n) => SCHEDULED.test(n))
    .sort()
    .map((n) => path.join(dir, n));
}

/** Removes the oldest scheduled backups (their manifests and pictures) beyond `keep`. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = scheduledBackups(dir);
  const gone = all.slice(0, Math.max(0, all.length - keep));
  for (const f of gone) {
    fs.rmSync(f, { force: true });
    fs.rmSync(manifestFile(f), { force: true });
    fs.rmSync(picturesFolder(f), { recursive: true, force: true });
  }
  return gone;
}

/** Whether a scheduled backup is due: none yet, or the newest is older than the interval. */
export function backupDue(dir: string, everyMs: number, now: number): boolean {
  const newest = scheduledBackups(dir).at(-1);
  if (!newest) return true;
  return now - fs.statSync(newest).mtimeMs >= everyMs;
}
