// The app's file system: the temporary directory lives in the Origin Private File System under
// "/tmp"; a picked gallery file gets a path under "/picked" and is read lazily from its File.
// Works on the UI thread and in workers. Node tests swap in the in-memory backend.
import { basename, dirname, join } from './path';
import { FileNotFoundError, StorageFullError, isNotFound, isQuotaError, type DirEntry, type FileBackend, type PositionalWriter } from './file_backend';
import { MemoryBackend } from './memory_files';
import { OpfsBackend } from './opfs_files';
import { serveFiles } from './remote_files';

export { FileNotFoundError, StorageFullError };
export type { DirEntry, FileBackend, PositionalWriter } from './file_backend';

export const temporaryDirectory = '/tmp';
const pickedRoot = '/picked';

/**
 * Whether a failed write of `bytes` was for lack of space. Storage errors do not always arrive
 * named as quota errors, so another storage failure counts too when the data could not have fit.
 */
async function isOutOfSpace(e: unknown, bytes: number): Promise<boolean> {
  if (isQuotaError(e)) return true;
  if (!(e instanceof DOMException) || isNotFound(e)) return false;
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return usage !== undefined && quota !== undefined && usage + bytes > quota;
  } catch {
    return false;
  }
}

let backend: FileBackend | null = null;
let choosing: Promise<FileBackend> | null = null;
let storageMode: FileStorageMode | null = null;
let fallback: { mode: FileStorageMode; make: () => FileBackend } = { mode: 'memory', make: () => new MemoryBackend() };
let opfsRefused = false;
const picked = new Map<string, Blob>();
let pickedCounter = 0;

/** Where this thread's files live: the private file system, memory here, or another thread. */
export type FileStorageMode = 'opfs' | 'memory' | 'remote';

/** Whether the private file system is there and opens (private windows and automation may refuse). */
async function opfsOpens(): Promise<boolean> {
  if (opfsRefused) return false;
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<unknown> } } }).navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return false;
  try {
    await storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

function currentBackend(): Promise<FileBackend> {
  if (backend) return Promise.resolve(backend);
  choosing ??= (async () => {
    if (await opfsOpens()) {
      storageMode = 'opfs';
      backend = new OpfsBackend();
    } else {
      storageMode = fallback.mode;
      backend = fallback.make();
    }
    return backend;
  })();
  return choosing;
}

/** Replaces the storage (Node tests use an in-memory one). */
export function setFileBackend(next: FileBackend): void {
  backend = next;
  storageMode = next instanceof MemoryBackend ? 'memory' : next instanceof OpfsBackend ? 'opfs' : 'remote';
}

/** What to use when the private file system is missing or refuses; by default this thread's memory. */
export function setFileFallback(mode: FileStorageMode, make: () => FileBackend): void {
  fallback = { mode, make };
}

/** Makes this thread take its fallback storage even where the file system works (debug switch). */
export function refuseOpfs(): void {
  opfsRefused = true;
}

/** The storage this thread uses, once chosen on the first file operation. */
export async function fileStorageMode(): Promise<FileStorageMode> {
  await currentBackend();
  return storageMode ?? 'opfs';
}

/** Lets another thread use this thread's files through `port`. */
export function shareFilesOn(port: MessagePort): void {
  serveFiles(port, currentBackend);
}

export async function getTemporaryDirectory(): Promise<string> {
  await (await currentBackend()).createDirectory(temporaryDirectory);
  return temporaryDirectory;
}

function isPicked(path: string): boolean {
  return path === pickedRoot || path.startsWith(pickedRoot + '/');
}

/** Whether a path names a picked gallery file (held in memory by path, not stored). */
export function isPickedFilePath(path: string): boolean {
  return isPicked(path);
}

/** Gives a picked gallery file a path; the file itself is never copied. */
export function registerPickedFile(file: Blob, name?: string): string {
  pickedCounter += 1;
  const safeName = (name ?? (file instanceof File ? file.name : 'video.mp4')).replace(/[/\\]/g, '_');
  const path = join(pickedRoot, `${Date.now()}_${pickedCounter}`, safeName || 'video.mp4');
  picked.set(path, file);
  return path;
}

/** Used by a worker to take over a picked file registered on the UI thread. */
export function adoptPickedFile(path: string, file: Blob): void {
  if (!isPicked(path)) throw new Error(`Not a picked-file path: ${path}`);
  picked.set(path, file);
}

export function forgetPickedFile(path: string): void {
  picked.delete(path);
}

/** The file at a path as a Blob; reading it is lazy, so big videos stay on disk. */
export async function readFile(path: string): Promise<Blob> {
  if (isPicked(path)) {
    const f = picked.get(path);
    if (!f) throw new FileNotFoundError(path);
    return f;
  }
  return (await currentBackend()).readFile(path);
}

export async function readBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readFile(path)).arrayBuffer());
}

export async function readText(path: string): Promise<string> {
  return (await readFile(path)).text();
}

/**
 * Writes a whole file. The data goes to a temporary name first and is renamed into place, so a
 * failed write never leaves a half-written file under the asked path.
 */
export async function writeFile(path: string, data: Blob | BufferSource | string): Promise<void> {
  if (isPicked(path)) throw new Error(`Cannot write to a picked file: ${path}`);
  const blob = data instanceof Blob ? data : new Blob([data]);
  const b = await currentBackend();
  const partial = join(dirname(path), `.${basename(path)}.part`);
  try {
    await b.createDirectory(dirname(path));
    await b.writeFile(partial, blob);
    await b.rename(partial, path);
  } catch (e) {
    await b.remove(partial, false).catch(() => undefined);
    if (await isOutOfSpace(e, blob.size)) throw new StorageFullError(path);
    throw e;
  }
}

/** A file written piece by piece under a temporary name; it appears under its path on commit. */
export interface StreamingFile {
  write(data: Uint8Array, position: number): Promise<void>;
  /** Closes the file and renames it into place. */
  commit(): Promise<void>;
  /** Drops what was written; nothing appears under the path. */
  abort(): Promise<void>;
}

/**
 * Opens `path` for writing at positions, for outputs too big to build in memory. The data goes
 * to a ".name.part" file that is renamed into place on commit, like `writeFile`.
 */
export async function openStreamingFile(path: string): Promise<StreamingFile> {
  if (isPicked(path)) throw new Error(`Cannot write to a picked file: ${path}`);
  const b = await currentBackend();
  const partial = join(dirname(path), `.${basename(path)}.part`);
  const quota = (e: unknown): unknown => (isQuotaError(e) ? new StorageFullError(path) : e);
  await b.createDirectory(dirname(path));
  if (!b.openWritable) {
    // Whole-file backends: gather the pieces and write once.
    const pieces: { data: Uint8Array; position: number }[] = [];
    return {
      write: async (data, position) => {
        pieces.push({ data: data.slice(), position });
      },
      commit: async () => {
        const size = pieces.reduce((n, p) => Math.max(n, p.position + p.data.length), 0);
        const all = new Uint8Array(size);
        for (const p of pieces) all.set(p.data, p.position);
        await writeFile(path, all);
      },
      abort: async () => {
        pieces.length = 0;
      },
    };
  }
  let writer: PositionalWriter;
  try {
    writer = await b.openWritable(partial);
  } catch (e) {
    throw quota(e);
  }
  let open = true;
  const abort = async (): Promise<void> => {
    if (open) await writer.abort().catch(() => undefined);
    open = false;
    await b.remove(partial, false).catch(() => undefined);
  };
  return {
    write: async (data, position) => {
      try {
        await writer.write(data, position);
      } catch (e) {
        await abort();
        throw quota(e);
      }
    },
    commit: async () => {
      try {
        await writer.close();
        open = false;
        await b.rename(partial, path);
      } catch (e) {
        await abort();
        throw quota(e);
      }
    },
    abort,
  };
}

export async function fileExists(path: string): Promise<boolean> {
  if (isPicked(path)) return picked.has(path);
  return (await (await currentBackend()).exists(path)) === 'file';
}

export async function directoryExists(path: string): Promise<boolean> {
  return (await (await currentBackend()).exists(path)) === 'directory';
}

export async function createDirectory(path: string): Promise<void> {
  await (await currentBackend()).createDirectory(path);
}

export async function listDirectory(path: string): Promise<DirEntry[]> {
  return (await currentBackend()).list(path);
}

/** Deletes a file; a missing file is not an error. */
export async function deleteFile(path: string): Promise<void> {
  if (isPicked(path)) {
    picked.delete(path);
    return;
  }
  await (await currentBackend()).remove(path, false);
}

export async function deleteDirectory(path: string): Promise<void> {
  await (await currentBackend()).remove(path, true);
}

export async function renameFile(from: string, to: string): Promise<void> {
  await (await currentBackend()).rename(from, to);
}

export async function lastModified(path: string): Promise<number> {
  return (await currentBackend()).lastModified(path);
}

export async function fileSize(path: string): Promise<number> {
  return (await readFile(path)).size;
}

/** An object URL for <video>/<img>; the caller revokes it with URL.revokeObjectURL. */
export async function objectUrl(path: string): Promise<string> {
  return URL.createObjectURL(await readFile(path));
}
