// Files in this thread's memory: the app's storage where the private file system is missing or
// refuses (they last as long as the page), and the storage of Node tests.
import { FileNotFoundError, type DirEntry, type FileBackend, type PositionalWriter } from './file_backend';
import { dirname, segments } from './path';

/**
 * Keeps files as Blobs in one map and directories as path strings in one set, both under slash-led
 * paths without doubled or trailing slashes. Neither nests, so listing and recursive removal work
 * by comparing path prefixes. Writes and renames add the missing parent directories before they
 * store the file. A positional writer gathers bytes in a buffer of its own and hands them to
 * `writeFile` on close, so nothing appears under the path before that.
 */
export class MemoryBackend implements FileBackend {
  readonly files = new Map<string, { data: Blob; mtime: number }>();
  readonly dirs = new Set<string>(['/']);
  /** When set, writes whose path matches fail as if the disk were full. */
  failWrites: ((path: string) => boolean) | null = null;

  private norm(path: string): string {
    return '/' + segments(path).join('/');
  }

  async readFile(path: string): Promise<Blob> {
    const f = this.files.get(this.norm(path));
    if (!f) throw new FileNotFoundError(path);
    return f.data;
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    const p = this.norm(path);
    if (this.failWrites?.(p)) throw new DOMException('quota', 'QuotaExceededError');
    await this.createDirectory(dirname(p));
    this.files.set(p, { data, mtime: Date.now() });
  }

  async exists(path: string): Promise<'file' | 'directory' | null> {
    const p = this.norm(path);
    if (this.files.has(p)) return 'file';
    if (this.dirs.has(p)) return 'directory';
    return null;
  }

  async createDirectory(path: string): Promise<void> {
    // Records every ancestor as well: "/tmp/a" adds "/tmp" and then "/tmp/a". The root yields no
    // segments and adds nothing; the set starts out with it.
    let cur = '';
    for (const s of segments(path)) {
      cur += '/' + s;
      this.dirs.add(cur);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = this.norm(path);
    const prefix = p === '/' ? '/' : p + '/';
    const names = new Map<string, 'file' | 'directory'>();
    for (const f of this.files.keys()) {
      if (f.startsWith(prefix) && !f.slice(prefix.length).includes('/'))
        names.set(f.slice(prefix.length), 'file');
    }
    for (const d of this.dirs) {
      // `d !== p` matters when listing the root, where "/" matches its own prefix and would come
      // out as an entry with an empty name.
      if (d.startsWith(prefix) && d !== p && !d.slice(prefix.length).includes('/'))
        names.set(d.slice(prefix.length), 'directory');
    }
    return [...names.entries()]
      .map(([name, kind]) => ({ name, kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(path: string, recursive: boolean): Promise<void> {
    const p = this.norm(path);
    this.files.delete(p);
    if (this.dirs.has(p)) {
      // Checked before anything inside is deleted, so a refused removal leaves the directory and
      // its contents as they were.
      const inside = [...this.files.keys(), ...this.dirs].some((x) => x.startsWith(p + '/'));
      if (inside && !recursive) throw new Error(`Directory not empty: ${path}`);
      for (const f of [...this.files.keys()]) if (f.startsWith(p + '/')) this.files.delete(f);
      for (const d of [...this.dirs]) if (d === p || d.startsWith(p + '/')) this.dirs.delete(d);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(this.norm(from));
    if (!f) throw new FileNotFoundError(from);
    await this.createDirectory(dirname(this.norm(to)));
    // Deleting before setting keeps the file when both paths are the same. The entry moves whole,
    // so the file keeps its old mtime.
    this.files.delete(this.norm(from));
    this.files.set(this.norm(to), f);
  }

  async lastModified(path: string): Promise<number> {
    const f = this.files.get(this.norm(path));
    if (!f) throw new FileNotFoundError(path);
    return f.mtime;
  }

  async openWritable(path: string): Promise<PositionalWriter> {
    let bytes = new Uint8Array(0);
    let length = 0;
    return {
      write: async (data, position) => {
        if (this.failWrites?.(this.norm(path))) throw new DOMException('quota', 'QuotaExceededError');
        const end = position + data.length;
        if (end > bytes.length) {
          // Doubling spares a run of small appends from copying the buffer each time: with 100
          // bytes held, a write of 10 at position 100 needs 110 and gets 200, while `length`
          // becomes 110. Positions skipped over read as zeros.
          const grown = new Uint8Array(Math.max(end, bytes.length * 2));
          grown.set(bytes.subarray(0, length));
          bytes = grown;
        }
        bytes.set(data, position);
        length = Math.max(length, end);
      },
      // Cuts off the spare room past `length`; `writeFile` also checks `failWrites` again.
      close: () => this.writeFile(path, new Blob([bytes.slice(0, length)])),
      abort: async () => undefined,
    };
  }

  /** Test helper: backdate a file. */
  setModified(path: string, mtime: number): void {
    const f = this.files.get(this.norm(path));
    if (f) f.mtime = mtime;
  }
}
