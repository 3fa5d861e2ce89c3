// The user's own references: one record each in IndexedDB (name, date, settings), its clip,
// pose-data file and thumbnail in the app's file system under "/references/<id>/". That folder
// lies outside the temporary directory, so the start-up clean-up never reaches it; only the
// user removes a reference.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { deleteDirectory, listDirectory, readText, writeFile } from '../shared/files';
import { debugPrint } from '../shared/logger';
import { join } from '../shared/path';
import { parseRefClipData, type RefClipData } from './pose_service';

export const referencesRoot = '/references';
export const referenceDatabaseName = 'tavro-references';
/** Bump with an upgrade step in `_upgrade` whenever the stores or the record change shape. */
const databaseVersion = 1;
export const referenceRecordVersion = 1;

export const referenceClipName = 'clip.mp4';
export const referenceDataName = 'clip.json';
export const referenceThumbnailName = 'thumb.jpg';

export interface StoredReference {
  readonly recordVersion: number;
  readonly id: string;
  readonly name: string;
  readonly createdAtMs: number;
  readonly shotType: string;
  readonly cameraAngle: string;
  readonly dominantHand: string;
  /** File names inside the reference's folder. */
  readonly clip: string;
  readonly data: string;
  readonly thumbnail: string | null;
}

interface ReferenceSchema extends DBSchema {
  references: {
    key: string;
    value: StoredReference;
    indexes: { byCreatedAt: number };
  };
}

/** What a new reference is made of. */
export interface NewReference {
  readonly name: string;
  readonly clip: Blob;
  /** The pose-data file's text. */
  readonly data: string;
  readonly thumbnail: Blob | null;
  readonly shotType: string;
  readonly cameraAngle: string;
  readonly dominantHand: string;
}

export function referenceFolder(id: string): string {
  return join(referencesRoot, id);
}

export function referenceFilePath(ref: StoredReference, name: string): string {
  return join(referenceFolder(ref.id), name);
}

export function referenceClipPath(ref: StoredReference): string {
  return referenceFilePath(ref, ref.clip);
}

export function referenceThumbnailPath(ref: StoredReference): string | null {
  return ref.thumbnail === null ? null : referenceFilePath(ref, ref.thumbnail);
}

function newReferenceId(nowMs: number): string {
  const random = Math.floor(Math.random() * 36 ** 6).toString(36).padStart(6, '0');
  return `reference_${nowMs}_${random}`;
}

function referenceFolderTimeMs(name: string): number | null {
  const m = /^reference_(\d{1,16})_[0-9a-z]+$/.exec(name);
  return m ? Number(m[1]) : null;
}

/** A folder this young may be a reference another tab is still writing. */
const orphanGraceMs = 10 * 60 * 1000;

/**
 * The first free default name: `base` followed by the lowest number from 1 that no reference
 * has ("My Reference 1", "My Reference 2", ...).
 */
export function nextDefaultName(base: string, taken: readonly string[]): string {
  const names = new Set(taken.map((n) => n.trim()));
  for (let i = 1; ; i++) {
    const name = `${base} ${i}`;
    if (!names.has(name)) return name;
  }
}

/** A name as kept: trimmed, inner runs of white space made one space; empty gives null. */
export function cleanReferenceName(name: string): string | null {
  const cleaned = name.replace(/\s+/g, ' ').trim();
  return cleaned === '' ? null : cleaned.slice(0, 40);
}

export class ReferenceStore {
  private readonly _db: IDBPDatabase<ReferenceSchema>;

  private constructor(db: IDBPDatabase<ReferenceSchema>) {
    this._db = db;
  }

  static async open(options: { name?: string } = {}): Promise<ReferenceStore> {
    const db = await openDB<ReferenceSchema>(options.name ?? referenceDatabaseName, databaseVersion, {
      upgrade: (database, oldVersion) => ReferenceStore._upgrade(database, oldVersion),
      // A newer version of the app in another tab wants to upgrade: let it.
      blocking: () => db.close(),
    });
    return new ReferenceStore(db);
  }

  private static _upgrade(db: IDBPDatabase<ReferenceSchema>, oldVersion: number): void {
    if (oldVersion < 1) {
      const refs = db.createObjectStore('references', { keyPath: 'id' });
      refs.createIndex('byCreatedAt', 'createdAtMs');
    }
  }

  close(): void {
    this._db.close();
  }

  /** All references, oldest first (the order they were added in). */
  async list(): Promise<StoredReference[]> {
    return this._db.getAllFromIndex('references', 'byCreatedAt');
  }

  async get(id: string): Promise<StoredReference | null> {
    return (await this._db.get('references', id)) ?? null;
  }

  /** Writes the files, then the record. On a failure nothing is left and the error goes on. */
  async add(ref: NewReference, nowMs: number = Date.now()): Promise<StoredReference> {
    const id = newReferenceId(nowMs);
    const folder = referenceFolder(id);
    try {
      await writeFile(join(folder, referenceClipName), ref.clip);
      await writeFile(join(folder, referenceDataName), ref.data);
      let thumbnail: string | null = null;
      if (ref.thumbnail !== null) {
        await writeFile(join(folder, referenceThumbnailName), ref.thumbnail);
        thumbnail = referenceThumbnailName;
      }
      const record: StoredReference = {
        recordVersion: referenceRecordVersion,
        id,
        name: ref.name,
        createdAtMs: nowMs,
        shotType: ref.shotType,
        cameraAngle: ref.cameraAngle,
        dominantHand: ref.dominantHand,
        clip: referenceClipName,
        data: referenceDataName,
        thumbnail,
      };
      await this._db.put('references', record);
      debugPrint(`[References] Kept ${id} "${ref.name}"`);
      return record;
    } catch (e) {
      await deleteDirectory(folder).catch(() => undefined);
      throw e;
    }
  }

  async rename(id: string, name: string): Promise<StoredReference | null> {
    const ref = await this.get(id);
    if (ref === null) return null;
    const next = { ...ref, name };
    await this._db.put('references', next);
    return next;
  }

  /** Removes the record, then its files. */
  async remove(id: string): Promise<boolean> {
    const ref = await this.get(id);
    if (ref === null) return false;
    await this._db.delete('references', id);
    await deleteDirectory(referenceFolder(id)).catch((e: unknown) => {
      debugPrint(`[References] Could not remove ${referenceFolder(id)}: ${String(e)}`);
    });
    return true;
  }

  /** The reference's pose data, read from its file. */
  async loadData(ref: StoredReference): Promise<RefClipData> {
    return parseRefClipData(await readText(referenceFilePath(ref, ref.data)));
  }

  /** Deletes reference folders that no record names (left by a write the app did not finish). */
  async sweepOrphans(nowMs: number = Date.now()): Promise<string[]> {
    let entries;
    try {
      entries = await listDirectory(referencesRoot);
    } catch {
      return [];
    }
    const known = new Set((await this._db.getAllKeys('references')).map(String));
    const removed: string[] = [];
    for (const e of entries) {
      if (e.kind !== 'directory' || known.has(e.name)) continue;
      const ms = referenceFolderTimeMs(e.name);
      if (ms === null || nowMs - ms < orphanGraceMs) continue;
      await deleteDirectory(join(referencesRoot, e.name)).catch(() => undefined);
      removed.push(e.name);
    }
    return removed;
  }
}

let opened: Promise<ReferenceStore> | null = null;

/** The app's one reference store, opened on first use. */
export function referenceStore(): Promise<ReferenceStore> {
  opened ??= ReferenceStore.open().then((store) => {
    void store.sweepOrphans().catch(() => undefined);
    return store;
  });
  opened.catch(() => {
    opened = null;
  });
  return opened;
}
