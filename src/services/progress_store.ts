// Every finished analysis, kept for the progress page: one record per session in IndexedDB, its
// images in the app's file system under "/progress/<id>/". That folder lies outside the
// temporary directory, so the start-up clean-up never reaches it; only the user removes sessions.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { deleteDirectory, listDirectory, readFile, writeFile } from '../shared/files';
import { debugPrint } from '../shared/logger';
import { isStorageFull } from '../shared/storage_full';
import { basename, join, withoutExtension } from '../shared/path';
import { jpegCompressor, userPanelThumbnail, type ImageCompressor, type ThumbnailMaker } from './progress_images';
import {
  progressRoot,
  sessionFolder,
  sessionRecord,
  type FinishedRun,
  type ProgressSession,
} from './progress_records';

export const progressDatabaseName = 'tavro-progress';
/** Bump with an upgrade step in `_upgrade` whenever the stores or the record change shape. */
const databaseVersion = 1;

interface ProgressSchema extends DBSchema {
  sessions: {
    key: string;
    value: ProgressSession;
    indexes: { byCreatedAt: number };
  };
}

function newSessionId(nowMs: number): string {
  // The time orders folders by eye; the random part keeps two tabs (or a clock set back) apart.
  const random = Math.floor(Math.random() * 36 ** 6).toString(36).padStart(6, '0');
  return `session_${nowMs}_${random}`;
}

/** The time in a session folder's name, or null for other names. */
function sessionFolderTimeMs(name: string): number | null {
  const m = /^session_(\d{1,16})_[0-9a-z]+$/.exec(name);
  return m ? Number(m[1]) : null;
}

/** A folder this young may be a session another tab is still writing. */
const orphanGraceMs = 10 * 60 * 1000;

export class ProgressStore {
  private readonly _db: IDBPDatabase<ProgressSchema>;
  private readonly _thumbnail: ThumbnailMaker | null;
  private readonly _compress: ImageCompressor | null;

  private constructor(db: IDBPDatabase<ProgressSchema>, thumbnail: ThumbnailMaker | null, compress: ImageCompressor | null) {
    this._db = db;
    this._thumbnail = thumbnail;
    this._compress = compress;
  }

  static async open(
    options: { name?: string; thumbnail?: ThumbnailMaker | null; compress?: ImageCompressor | null } = {},
  ): Promise<ProgressStore> {
    const db = await openDB<ProgressSchema>(options.name ?? progressDatabaseName, databaseVersion, {
      upgrade: (database, oldVersion) => ProgressStore._upgrade(database, oldVersion),
      // A newer version of the app in another tab wants to upgrade: let it.
      blocking: () => db.close(),
    });
    return new ProgressStore(
      db,
      options.thumbnail === undefined ? userPanelThumbnail : options.thumbnail,
      options.compress === undefined ? jpegCompressor : options.compress,
    );
  }

  private static _upgrade(db: IDBPDatabase<ProgressSchema>, oldVersion: number): void {
    if (oldVersion < 1) {
      const sessions = db.createObjectStore('sessions', { keyPath: 'id' });
      sessions.createIndex('byCreatedAt', 'createdAtMs');
    }
  }

  close(): void {
    this._db.close();
  }

  /** All sessions, newest first. */
  async list(): Promise<ProgressSession[]> {
    const oldestFirst = await this._db.getAllFromIndex('sessions', 'byCreatedAt');
    return oldestFirst.reverse();
  }

  async get(id: string): Promise<ProgressSession | null> {
    return (await this._db.get('sessions', id)) ?? null;
  }

  /**
   * Keeps a finished run: copies its comparison images into a session folder, makes the
   * thumbnail, then writes the record. On a failure (a full storage among them) nothing of the
   * session is left behind and the error goes to the caller.
   */
  async add(run: FinishedRun, nowMs: number = Date.now()): Promise<ProgressSession> {
    const id = newSessionId(nowMs);
    const folder = sessionFolder(id);
    const a = run.analysis;
    try {
      const copied = new Map<string, string>();
      let bytes = 0;
      const keep = async (source: string | null): Promise<string | null> => {
        if (source === null) return null;
        const known = copied.get(source);
        if (known !== undefined) return known;
        let blob: Blob;
        try {
          blob = await readFile(source);
        } catch {
          return null; // the analysis page shows a stand-in for a missing image
        }
        let name = basename(source);
        const smaller = this._compress === null ? null : await this._compress(blob).catch(() => null);
        if (smaller !== null) {
          blob = smaller.data;
          name = `${withoutExtension(name)}.${smaller.extension}`;
        }
        await writeFile(join(folder, name), blob);
        bytes += blob.size;
        copied.set(source, name);
        return name;
      };

      const kneeImage = await keep(a.kneeBend?.imagePath ?? null);
      const armImage = await keep(a.armExtension?.imagePath ?? null);
      const coilImage = await keep(a.shoulderHip?.imagePath ?? null);

      let thumbnail: string | null = null;
      const thumbSource = kneeImage ?? armImage ?? coilImage;
      if (thumbSource !== null && this._thumbnail !== null) {
        try {
          const thumb = await this._thumbnail(await readFile(join(folder, thumbSource)));
          if (thumb !== null) {
            await writeFile(join(folder, 'thumb.jpg'), thumb);
            bytes += thumb.size;
            thumbnail = 'thumb.jpg';
          }
        } catch (e) {
          if (isQuota(e)) throw e;
          debugPrint(`[Progress] No thumbnail: ${String(e)}`);
        }
      }

      const session = sessionRecord(id, nowMs, run, {
        kneeImage,
        armImage,
        coilImage,
        thumbnail,
        fileBytes: bytes + recordBytes(),
      });
      await this._db.put('sessions', session);
      debugPrint(`[Progress] Kept session ${id} (${session.fileBytes} bytes)`);
      return session;
    } catch (e) {
      await deleteDirectory(folder).catch(() => undefined);
      throw e;
    }
  }

  /** Copies the saved sync video into its session; the session keeps it from then on. */
  async attachVideo(id: string, videoPath: string): Promise<ProgressSession | null> {
    const session = await this.get(id);
    if (session === null) return null;
    if (session.video !== null) return session;
    const name = basename(videoPath) || 'sync_compare.mp4';
    const blob = await readFile(videoPath);
    await writeFile(join(sessionFolder(id), name), blob);
    const next: ProgressSession = { ...session, video: name, fileBytes: session.fileBytes + blob.size };
    // Deleted meanwhile (the undo window has passed or the user cleared space): drop the copy.
    if ((await this.get(id)) === null) {
      await deleteDirectory(sessionFolder(id)).catch(() => undefined);
      return null;
    }
    await this._db.put('sessions', next);
    return next;
  }

  /** The session whose run left its sync video at `videoPath`, if any. */
  async findBySourceVideo(videoPath: string): Promise<ProgressSession | null> {
    return (await this.list()).find((s) => s.sourceVideoPath === videoPath) ?? null;
  }

  /**
   * Takes a session off the list. Its files stay until `discardFiles`, so `restore` can bring it
   * back whole while the undo offer stands.
   */
  async remove(id: string): Promise<ProgressSession | null> {
    const session = await this.get(id);
    if (session === null) return null;
    await this._db.delete('sessions', id);
    return session;
  }

  async restore(session: ProgressSession): Promise<void> {
    await this._db.put('sessions', session);
  }

  /** Deletes the files of a removed session, unless it was restored meanwhile. */
  async discardFiles(session: ProgressSession): Promise<void> {
    if ((await this.get(session.id)) !== null) return;
    await deleteDirectory(sessionFolder(session.id)).catch((e: unknown) => {
      debugPrint(`[Progress] Could not remove ${sessionFolder(session.id)}: ${String(e)}`);
    });
  }

  /** Removes sessions with their files at once (no undo); gives the bytes freed. */
  async removeForGood(sessions: readonly ProgressSession[]): Promise<number> {
    let freed = 0;
    for (const s of sessions) {
      if ((await this.remove(s.id)) === null) continue;
      await this.discardFiles(s);
      freed += s.fileBytes;
    }
    return freed;
  }

  /**
   * Deletes session folders that no record names: left when the app closed during an undo
   * offer or in the middle of keeping a session. Folders young enough to be in the making stay.
   */
  async sweepOrphans(nowMs: number = Date.now()): Promise<string[]> {
    let entries;
    try {
      entries = await listDirectory(progressRoot);
    } catch {
      return [];
    }
    const known = new Set((await this._db.getAllKeys('sessions')).map(String));
    const removed: string[] = [];
    for (const e of entries) {
      if (e.kind !== 'directory' || known.has(e.name)) continue;
      const ms = sessionFolderTimeMs(e.name);
      if (ms === null || nowMs - ms < orphanGraceMs) continue;
      await deleteDirectory(join(progressRoot, e.name)).catch(() => undefined);
      removed.push(e.name);
    }
    return removed;
  }

  /** Bytes of all kept sessions. */
  async totalBytes(): Promise<number> {
    return (await this.list()).reduce((n, s) => n + s.fileBytes, 0);
  }
}

/** About what one record takes in the database (its JSON form). */
function recordBytes(): number {
  return 2048;
}

function isQuota(e: unknown): boolean {
  return isStorageFull(e);
}
