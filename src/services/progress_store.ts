// Every finished analysis, kept for the progress page: one record per session in IndexedDB, its
// images in the app's file system under "/progress/<id>/". That folder lies outside the
// temporary directory, so the start-up clean-up never reaches it; only the user removes sessions.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { deleteDirectory, listDirectory, readFile, writeFile } from '../shared/files';
import { debugPrint } from '../shared/logger';
import { isStorageFull } from '../shared/storage_full';
import { basename, join, withoutExtension } from '../shared/path';
import {
  ArmExtensionResult,
  FormAnalysis,
  HeldFor,
  JointPositions,
  KneeBendResult,
  MetricStatus,
  ShoulderHipPositions,
  ShoulderHipResult,
} from './form_analysis';

export const progressRoot = '/progress';
export const progressDatabaseName = 'tavro-progress';
/** Bump with an upgrade step in `_upgrade` whenever the stores or the record change shape. */
const databaseVersion = 1;
export const sessionRecordVersion = 1;

/** A stored verdict. "held" is a measured value that got no verdict (filmed from an angle). */
export const ProgressStatus = {
  good: 'good',
  needsImprovement: 'needsImprovement',
  undetected: 'undetected',
  held: 'held',
} as const;
export type ProgressStatus = (typeof ProgressStatus)[keyof typeof ProgressStatus];

export type ProgressMetricKey = 'kneeBend' | 'armExtension' | 'shoulderHip';
export const progressMetricKeys: readonly ProgressMetricKey[] = ['kneeBend', 'armExtension', 'shoulderHip'];

/**
 * How far the user may fall short of the reference and still be judged good, and which way is
 * short: a straighter knee or arm (a higher angle), a smaller separation (a lower one). The same
 * tolerances as the analyzer's verdicts; kept in each record so old sessions chart as judged.
 */
export interface MetricRule {
  readonly toleranceDegrees: number;
  readonly worse: 'higher' | 'lower';
}
export const metricRules: Readonly<Record<ProgressMetricKey, MetricRule>> = {
  kneeBend: { toleranceDegrees: 10, worse: 'higher' },
  armExtension: { toleranceDegrees: 15, worse: 'higher' },
  shoulderHip: { toleranceDegrees: 8, worse: 'lower' },
};

export interface StoredJoint {
  readonly startX: number;
  readonly startY: number;
  readonly midX: number;
  readonly midY: number;
  readonly endX: number;
  readonly endY: number;
  readonly angle: number;
}

export interface StoredTorso {
  readonly leftShoulderX: number;
  readonly leftShoulderY: number;
  readonly rightShoulderX: number;
  readonly rightShoulderY: number;
  readonly leftHipX: number;
  readonly leftHipY: number;
  readonly rightHipX: number;
  readonly rightHipY: number;
  readonly separation: number;
}

interface StoredMetricBase extends MetricRule {
  readonly status: ProgressStatus;
  /** Degrees; null when the user's side could not be measured. */
  readonly userValue: number | null;
  readonly refValue: number;
  /** File name of the comparison image inside the session folder. */
  readonly image: string | null;
}

/** Knee or arm bend, with the points the analysis page draws (fractions of the image). */
export interface StoredJointMetric extends StoredMetricBase {
  readonly userJoints: readonly StoredJoint[];
  readonly refJoints: readonly StoredJoint[];
}

export interface StoredShoulderHipMetric extends StoredMetricBase {
  readonly userPositions: readonly StoredTorso[];
  readonly refPositions: readonly StoredTorso[];
}

export interface ProgressSession {
  readonly recordVersion: number;
  readonly id: string;
  readonly createdAtMs: number;
  readonly reference: {
    /** Catalogue key of the player ("playerCordel"), so the name follows the language. */
    readonly playerKey: string | null;
    /** The name as shown when the session was made. */
    readonly playerName: string;
    /** Asset path of the reference clip. */
    readonly clip: string;
  };
  readonly kneeBend: StoredJointMetric | null;
  readonly armExtension: StoredJointMetric | null;
  readonly shoulderHip: StoredShoulderHipMetric | null;
  /** The camera check: "rear" or "side" when the user filmed from another angle, else null. */
  readonly cameraAngleWarning: string | null;
  /** File names inside the session folder. */
  readonly thumbnail: string | null;
  /** The sync video, kept only once the user saved it. */
  readonly video: string | null;
  /** Bytes of all the session's files. */
  readonly fileBytes: number;
  /** Where the run left its sync video, so saving it later can attach it. */
  readonly sourceVideoPath: string | null;
}

interface ProgressSchema extends DBSchema {
  sessions: {
    key: string;
    value: ProgressSession;
    indexes: { byCreatedAt: number };
  };
}

/** Makes a small JPEG of the user's panel of a comparison image; null when it cannot. */
export type ThumbnailMaker = (comparisonImage: Blob) => Promise<Blob | null>;

/** Re-encodes a comparison image for keeping; null keeps the original. */
export type ImageCompressor = (comparisonImage: Blob) => Promise<{ data: Blob; extension: string } | null>;

export function sessionFolder(id: string): string {
  return join(progressRoot, id);
}

/** A file of a session, as a path of the file layer (null when the session has none). */
export function sessionFilePath(session: ProgressSession, name: string | null): string | null {
  return name === null ? null : join(sessionFolder(session.id), name);
}

const thumbnailHeightPx = 160;

/** The left (user's) half of a comparison image, scaled down, as JPEG. */
export const userPanelThumbnail: ThumbnailMaker = async (image) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  const bitmap = await createImageBitmap(image);
  try {
    const sw = Math.max(1, Math.floor(bitmap.width / 2));
    const sh = bitmap.height;
    const h = Math.min(thumbnailHeightPx, sh);
    const w = Math.max(1, Math.round((h * sw) / sh));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, sw, sh, 0, 0, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  } finally {
    bitmap.close();
  }
};

/**
 * The comparison images are photographs (the drawing goes over them on the page), so a JPEG
 * keeps them at a fraction of the PNG's size: about 1.2 MB a session becomes about a quarter.
 */
export const jpegCompressor: ImageCompressor = async (image) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  const bitmap = await createImageBitmap(image);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return jpeg.size < image.size ? { data: jpeg, extension: 'jpg' } : null;
  } finally {
    bitmap.close();
  }
};

function jointFields(j: JointPositions): StoredJoint {
  return { startX: j.startX, startY: j.startY, midX: j.midX, midY: j.midY, endX: j.endX, endY: j.endY, angle: j.angle };
}

function torsoFields(p: ShoulderHipPositions): StoredTorso {
  return {
    leftShoulderX: p.leftShoulderX,
    leftShoulderY: p.leftShoulderY,
    rightShoulderX: p.rightShoulderX,
    rightShoulderY: p.rightShoulderY,
    leftHipX: p.leftHipX,
    leftHipY: p.leftHipY,
    rightHipX: p.rightHipX,
    rightHipY: p.rightHipY,
    separation: p.separation,
  };
}

function userValueOf(status: MetricStatus, value: number): number | null {
  return status === MetricStatus.undetected ? null : value;
}

/** What a finished run hands over to be kept. */
export interface FinishedRun {
  readonly analysis: FormAnalysis;
  readonly playerKey: string | null;
  readonly referenceClip: string;
  /** The run's sync video in the temporary directory. */
  readonly videoPath: string | null;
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

      const joint = (r: KneeBendResult | ArmExtensionResult | null, key: ProgressMetricKey, image: string | null): StoredJointMetric | null =>
        r === null
          ? null
          : {
              ...metricRules[key],
              status: r.status,
              userValue: userValueOf(r.status, r.userAngle),
              refValue: r.refAngle,
              image,
              userJoints: r.userJoints.map(jointFields),
              refJoints: r.refJoints.map(jointFields),
            };
      const sh: ShoulderHipResult | null = a.shoulderHip;
      const session: ProgressSession = {
        recordVersion: sessionRecordVersion,
        id,
        createdAtMs: nowMs,
        reference: { playerKey: run.playerKey, playerName: a.refPlayerName, clip: run.referenceClip },
        kneeBend: joint(a.kneeBend, 'kneeBend', kneeImage),
        armExtension: joint(a.armExtension, 'armExtension', armImage),
        shoulderHip:
          sh === null
            ? null
            : {
                ...metricRules.shoulderHip,
                status: sh.status,
                userValue: userValueOf(sh.status, sh.userSeparation),
                refValue: sh.refSeparation,
                image: coilImage,
                userPositions: sh.userPositions.map(torsoFields),
                refPositions: sh.refPositions.map(torsoFields),
              },
        cameraAngleWarning: a.cameraAngleWarning,
        thumbnail,
        video: null,
        fileBytes: bytes + recordBytes(),
        sourceVideoPath: run.videoPath,
      };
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

// ---------------------------------------------------------------------------------------------
// Back to the analysis page

/** The session as the analysis it was made from, its images read from the session folder. */
export function sessionAnalysis(session: ProgressSession, refPlayerName: string): FormAnalysis {
  const path = (name: string | null): string | null => sessionFilePath(session, name);
  const status = (s: ProgressStatus): MetricStatus => s;
  const joints = (list: readonly StoredJoint[]) => list.map((j) => new JointPositions(j));
  const jointResult = <T extends KneeBendResult | ArmExtensionResult>(
    Make: new (f: ConstructorParameters<typeof KneeBendResult>[0]) => T,
    m: StoredJointMetric | null,
  ): T | null =>
    m === null
      ? null
      : new Make({
          imagePath: path(m.image),
          userAngle: m.userValue ?? 0,
          refAngle: m.refValue,
          status: status(m.status),
          userJoints: joints(m.userJoints),
          refJoints: joints(m.refJoints),
        });
  const sh = session.shoulderHip;
  return new FormAnalysis({
    refPlayerName,
    kneeBend: jointResult(KneeBendResult, session.kneeBend),
    armExtension: jointResult(ArmExtensionResult, session.armExtension),
    shoulderHip:
      sh === null
        ? null
        : new ShoulderHipResult({
            imagePath: path(sh.image),
            userSeparation: sh.userValue ?? 0,
            refSeparation: sh.refValue,
            status: status(sh.status),
            // Held without a camera warning is held as too close to call.
            ...(sh.status === ProgressStatus.held && session.cameraAngleWarning === null
              ? { heldFor: HeldFor.closeCall }
              : {}),
            userPositions: sh.userPositions.map((p) => new ShoulderHipPositions(p)),
            refPositions: sh.refPositions.map((p) => new ShoulderHipPositions(p)),
          }),
    cameraAngleWarning: session.cameraAngleWarning,
  });
}

// ---------------------------------------------------------------------------------------------
// Running low on storage

export interface StorageEstimateFigures {
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

/** Below this much free space, or above this share of the quota used, storage counts as low. */
export const lowStorageFreeBytes = 200 * 1024 * 1024;
export const lowStorageUsedShare = 0.9;

export function storageIsLow(e: StorageEstimateFigures): boolean {
  if (!(e.quotaBytes > 0)) return false;
  return e.quotaBytes - e.usageBytes < lowStorageFreeBytes || e.usageBytes / e.quotaBytes > lowStorageUsedShare;
}

/** The origin's storage figures, or null where the browser gives none. */
export async function estimateStorage(): Promise<StorageEstimateFigures | null> {
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (!storage?.estimate) return null;
  try {
    const { usage, quota } = await storage.estimate();
    if (usage === undefined || quota === undefined) return null;
    return { usageBytes: usage, quotaBytes: quota };
  } catch {
    return null;
  }
}

/**
 * The oldest sessions whose removal frees at least `bytesWanted` (at least one session, never
 * the newest one while others exist), oldest first.
 */
export function oldestToRemove(newestFirst: readonly ProgressSession[], bytesWanted: number): ProgressSession[] {
  const oldestFirst = [...newestFirst].sort((a, b) => a.createdAtMs - b.createdAtMs);
  const candidates = oldestFirst.length > 1 ? oldestFirst.slice(0, -1) : oldestFirst;
  const out: ProgressSession[] = [];
  let freed = 0;
  for (const s of candidates) {
    if (out.length > 0 && freed >= bytesWanted) break;
    out.push(s);
    freed += s.fileBytes;
  }
  return out;
}

/** How many bytes to free so the storage is no longer low. */
export function bytesToFree(e: StorageEstimateFigures): number {
  const byFree = lowStorageFreeBytes - (e.quotaBytes - e.usageBytes);
  const byShare = e.usageBytes - lowStorageUsedShare * e.quotaBytes;
  return Math.max(0, Math.ceil(Math.max(byFree, byShare)));
}
