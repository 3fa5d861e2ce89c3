// The sample pages of a streamed detection kept in a scratch file of the private file system
// instead of memory: an hour of sound is 150 MB as 16-bit samples, and the detection reads them
// back only at its end. Worker-only (sync access handles). Where the file cannot be made, or
// until it is open, pages stay in memory.
import type { SamplePages } from './hit_detector';

interface SyncHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  close(): void;
}

type ScratchDirectory = FileSystemDirectoryHandle & {
  keys?: () => AsyncIterableIterator<string>;
};

const scratchFolder = 'hit_scratch';
/**
 * Pages written or read at once: each call to the file costs milliseconds whatever its size, so
 * one page at a time kept the detection behind the decoding.
 */
const batchPages = 16;

async function scratchDirectory(): Promise<ScratchDirectory | null> {
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } } }).navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  const root = await storage.getDirectory();
  return root.getDirectoryHandle(scratchFolder, { create: true });
}

export class ScratchFilePages implements SamplePages {
  /** Pages kept in memory: those put before the file was open, or after it failed. */
  private readonly held = new Map<number, Int16Array>();
  private handle: SyncHandle | null = null;
  /** False once a write has failed: the rest stay in memory. */
  private writable = true;
  private cleared = false;
  /** Pages batchFrom .. batchFrom + batchCount - 1, not yet written. */
  private readonly batch: Int16Array;
  private batchFrom = 0;
  private batchCount = 0;
  /** Pages readFrom .. readFrom + readCount - 1 as read back. */
  private readonly read: Int16Array;
  private readFrom = 0;
  private readCount = 0;
  private readonly name = `pages_${Date.now()}_${Math.random().toString(36).slice(2)}`;
  private dir: ScratchDirectory | null = null;
  /** Settles once the file is open or has been given up on. */
  private readonly opened: Promise<void>;

  constructor(private readonly pageSamples: number) {
    this.batch = new Int16Array(pageSamples * batchPages);
    this.read = new Int16Array(pageSamples * batchPages);
    this.opened = this.open().catch(() => undefined);
  }

  private async open(): Promise<void> {
    const dir = await scratchDirectory();
    if (!dir) return;
    this.dir = dir;
    await sweepOthers(dir, this.name);
    const file = (await dir.getFileHandle(this.name, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle?: () => Promise<SyncHandle>;
    };
    if (typeof file.createSyncAccessHandle !== 'function') return;
    const handle = await file.createSyncAccessHandle();
    if (this.cleared) handle.close();
    else this.handle = handle;
  }

  put(index: number, page: Int16Array): void {
    if (!this.handle || !this.writable) {
      this.held.set(index, page.slice());
      return;
    }
    if (this.batchCount === 0) this.batchFrom = index;
    this.batch.set(page, (index - this.batchFrom) * this.pageSamples);
    this.batchCount++;
    if (this.batchCount === batchPages) this.writeBatch();
  }

  private writeBatch(): void {
    const handle = this.handle!;
    const bytes = this.batchCount * this.pageSamples * 2;
    try {
      const written = handle.write(this.batch.subarray(0, this.batchCount * this.pageSamples), {
        at: this.batchFrom * this.pageSamples * 2,
      });
      if (written !== bytes) throw new Error('scratch write cut short');
    } catch {
      // A full disk: these pages and the next stay in memory; those written stay readable.
      for (let i = 0; i < this.batchCount; i++) {
        const at = i * this.pageSamples;
        this.held.set(this.batchFrom + i, this.batch.slice(at, at + this.pageSamples));
      }
      this.batchCount = 0;
      this.writable = false;
      return;
    }
    this.batchCount = 0;
  }

  get(index: number): Int16Array {
    const page = this.held.get(index);
    if (page) return page;
    if (index >= this.batchFrom && index < this.batchFrom + this.batchCount) {
      const at = (index - this.batchFrom) * this.pageSamples;
      return this.batch.subarray(at, at + this.pageSamples);
    }
    if (index < this.readFrom || index >= this.readFrom + this.readCount) this.readAhead(index);
    const at = (index - this.readFrom) * this.pageSamples;
    return this.read.subarray(at, at + this.pageSamples);
  }

  /** Pages from `index` on, as many as the read buffer holds and the file has. */
  private readAhead(index: number): void {
    if (!this.handle) throw new Error(`sample page ${index} was never kept`);
    const n = this.handle.read(this.read, { at: index * this.pageSamples * 2 });
    const pages = Math.floor(n / (this.pageSamples * 2));
    if (pages < 1) throw new Error(`sample page ${index} cannot be read back`);
    this.readFrom = index;
    this.readCount = pages;
  }

  clear(): void {
    this.cleared = true;
    this.held.clear();
    this.batchCount = 0;
    this.readCount = 0;
    this.handle?.close();
    this.handle = null;
  }

  /** Clears and deletes the file; never fails. */
  async remove(): Promise<void> {
    this.clear();
    await this.opened;
    await this.dir?.removeEntry(this.name).catch(() => undefined);
  }
}

/** Files left by detections that were stopped with their worker; one still open is skipped. */
async function sweepOthers(dir: ScratchDirectory, own: string): Promise<void> {
  if (typeof dir.keys !== 'function') return;
  const names: string[] = [];
  for await (const name of dir.keys()) if (name !== own) names.push(name);
  for (const name of names) await dir.removeEntry(name).catch(() => undefined);
}
