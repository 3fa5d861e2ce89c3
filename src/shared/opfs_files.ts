// Files in the Origin Private File System: the app's storage wherever it is there and opens.
import { FileNotFoundError, isNotFound, type DirEntry, type FileBackend, type PositionalWriter } from './file_backend';
import { segments } from './path';

/**
 * Reaches a file by walking directory handles down from the private root, one path segment at a
 * time. The browser's not-found errors become a `FileNotFoundError`, an empty list or a quiet
 * return, depending on the operation. Writing takes one of two routes, picked by testing which
 * method the file handle has: a writable stream, or a sync access handle, which changes the file
 * in place and holds a lock until it is closed. This type describes the part of the sync handle
 * used here.
 */
type SyncHandle = {
  write(buffer: BufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
};

export class OpfsBackend implements FileBackend {
  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    // With `create` false a missing level rejects with the browser's not-found error; with true
    // each missing level is made on the way down.
    for (const p of parts) handle = await handle.getDirectoryHandle(p, { create });
    return handle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    // The root has no last segment, so it cannot be opened as a file.
    if (name === undefined) throw new FileNotFoundError(path);
    const dir = await this.dir(parts, create);
    return dir.getFileHandle(name, { create });
  }

  async readFile(path: string): Promise<Blob> {
    try {
      return await (await this.fileHandle(path, false)).getFile();
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const withWritable = handle as FileSystemFileHandle & {
      createWritable?: () => Promise<FileSystemWritableFileStream>;
      createSyncAccessHandle?: () => Promise<SyncHandle>;
    };
    if (typeof withWritable.createWritable === 'function') {
      // The stream starts empty and replaces the file's content on close, so an aborted write
      // leaves the earlier content in place.
      const stream = await withWritable.createWritable();
      try {
        await stream.write(data);
        await stream.close();
      } catch (e) {
        await stream.abort().catch(() => undefined);
        throw e;
      }
      return;
    }
    // Safari's workers only offer sync access handles.
    if (typeof withWritable.createSyncAccessHandle === 'function') {
      const sync = await withWritable.createSyncAccessHandle();
      try {
        // Sync writes go over the existing bytes: without this, 40 bytes written over a 100-byte
        // file would leave 60 old bytes at its end.
        sync.truncate(0);
        sync.write(new Uint8Array(await data.arrayBuffer()), { at: 0 });
        sync.flush();
      } finally {
        // An open sync handle locks the file, so it is closed even when the write throws;
        // otherwise later attempts to open the file for writing would fail.
        sync.close();
      }
      return;
    }
    throw new Error('This browser cannot write files');
  }

  async exists(path: string): Promise<'file' | 'directory' | null> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return 'directory';
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(parts, false);
    } catch {
      return null;
    }
    try {
      // Rejects when the name belongs to a directory as well as when nothing is there, hence the
      // second lookup below.
      await dir.getFileHandle(name);
      return 'file';
    } catch {
      // not a file; maybe a directory
    }
    try {
      await dir.getDirectoryHandle(name);
      return 'directory';
    } catch {
      return null;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(segments(path), true);
  }

  async list(path: string): Promise<DirEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(segments(path), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: DirEntry[] = [];
    const iterable = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of iterable) out.push({ name, kind: handle.kind });
    // Directory iteration promises no order, so the names are sorted with the same comparison as
    // in the memory backend.
    out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return out;
  }

  async remove(path: string, recursive: boolean): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return;
    try {
      const dir = await this.dir(parts, false);
      // Without `recursive`, a directory that still has entries makes this reject, and that error
      // goes on to the caller.
      await dir.removeEntry(name, { recursive });
    } catch (e) {
      if (isNotFound(e)) return;
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.fileHandle(from, false)) as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    const toParts = segments(to);
    const toName = toParts.pop();
    if (toName === undefined) throw new Error(`Invalid target path "${to}"`);
    const toDir = await this.dir(toParts, true);
    if (typeof handle.move === 'function') {
      await this.remove(to, false);
      await handle.move(toDir, toName);
      return;
    }
    const blob = await handle.getFile();
    // Without `move` the content is copied. The source is removed last, so a failed write leaves
    // it where it was.
    await this.writeFile(to, blob);
    await this.remove(from, false);
  }

  async lastModified(path: string): Promise<number> {
    const blob = await this.readFile(path);
    // `readFile` is typed as giving a Blob, which has no modification time, so the type is
    // narrowed to File first.
    return blob instanceof File ? blob.lastModified : Date.now();
  }

  async openWritable(path: string): Promise<PositionalWriter> {
    const handle = (await this.fileHandle(path, true)) as FileSystemFileHandle & {
      createWritable?: () => Promise<FileSystemWritableFileStream>;
      createSyncAccessHandle?: () => Promise<SyncHandle>;
    };
    if (typeof handle.createWritable === 'function') {
      const stream = await handle.createWritable();
      return {
        write: (data, position) => stream.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> }),
        close: () => stream.close(),
        abort: () => stream.abort().catch(() => undefined),
      };
    }
    if (typeof handle.createSyncAccessHandle === 'function') {
      const sync = await handle.createSyncAccessHandle();
      // The handle opens on whatever the file already holds, such as a leftover ".part" file of
      // the same name, so it is emptied before the positional writes.
      sync.truncate(0);
      return {
        write: async (data, position) => {
          sync.write(data as Uint8Array<ArrayBuffer>, { at: position });
        },
        close: async () => {
          sync.flush();
          sync.close();
        },
        // The writes went straight into the file, so closing does not undo them;
        // `openStreamingFile` removes the partial file after calling this.
        abort: async () => sync.close(),
      };
    }
    throw new Error('This browser cannot write files');
  }
}
