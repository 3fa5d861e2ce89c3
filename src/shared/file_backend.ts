// What the file layer needs from a storage, and the failures every storage reports alike. The
// backends (private file system, memory, another thread) and the file layer all import this.

export interface DirEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/** What the file layer needs from a storage. Paths are absolute and already checked. */
export interface FileBackend {
  readFile(path: string): Promise<Blob>;
  writeFile(path: string, data: Blob): Promise<void>;
  exists(path: string): Promise<'file' | 'directory' | null>;
  createDirectory(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  remove(path: string, recursive: boolean): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Sets a file's modification time; only the in-memory backend supports it (tests). */
  lastModified(path: string): Promise<number>;
  /** Opens a file for writing at positions; a backend without it gets whole-file writes. */
  openWritable?(path: string): Promise<PositionalWriter>;
}

/** Writes bytes at positions of one file. */
export interface PositionalWriter {
  write(data: Uint8Array, position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Raised when a write fails because the origin's storage is full. */
export class StorageFullError extends Error {
  constructor(readonly path: string) {
    super(`STORAGE_FULL: not enough free space to write ${path}`);
    this.name = 'StorageFullError';
  }
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
}

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
