// A file backend served from another thread over a MessagePort: where the private file system is
// missing or refuses, the device worker keeps the files in its memory and the page and the pose
// helpers reach them through this.
import { FileNotFoundError, StorageFullError, type FileBackend } from './files';

type Method = Exclude<keyof FileBackend, 'openWritable'>;

export type FileRequest = {
  [M in Method]: { readonly id: number; readonly method: M; readonly args: Parameters<FileBackend[M]> };
}[Method];

type WireError = { readonly name: string; readonly message: string; readonly path: string | null };

export type FileReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

function toWire(e: unknown): WireError {
  if (e instanceof FileNotFoundError || e instanceof StorageFullError) return { name: e.name, message: e.message, path: e.path };
  if (e instanceof DOMException || e instanceof Error) return { name: e.name, message: e.message, path: null };
  return { name: 'Error', message: String(e), path: null };
}

function fromWire(w: WireError): Error {
  if (w.name === 'FileNotFoundError') return new FileNotFoundError(w.path ?? '');
  if (w.name === 'StorageFullError') return new StorageFullError(w.path ?? '');
  // The file layer tells a full disk and a missing file by the DOMException's name.
  return new DOMException(w.message, w.name);
}

/** Answers file requests arriving on `port` from `backend()`. */
export function serveFiles(port: MessagePort, backend: () => Promise<FileBackend>): void {
  port.onmessage = async (ev: MessageEvent<FileRequest>) => {
    const { id, method, args } = ev.data;
    try {
      const b = await backend();
      const value = await (b[method] as (...a: unknown[]) => Promise<unknown>).apply(b, args);
      port.postMessage({ id, ok: true, value } satisfies FileReply);
    } catch (e) {
      port.postMessage({ id, ok: false, error: toWire(e) } satisfies FileReply);
    }
  };
}

/** The backend of a thread whose files live in another thread. */
export class RemoteBackend implements FileBackend {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = (ev: MessageEvent<FileReply>) => {
      const m = ev.data;
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(fromWire(m.error));
    };
  }

  private call<M extends Method>(method: M, ...args: Parameters<FileBackend[M]>): Promise<Awaited<ReturnType<FileBackend[M]>>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.port.postMessage({ id, method, args });
    });
  }

  readFile(path: string) {
    return this.call('readFile', path);
  }
  writeFile(path: string, data: Blob) {
    return this.call('writeFile', path, data);
  }
  exists(path: string) {
    return this.call('exists', path);
  }
  createDirectory(path: string) {
    return this.call('createDirectory', path);
  }
  list(path: string) {
    return this.call('list', path);
  }
  remove(path: string, recursive: boolean) {
    return this.call('remove', path, recursive);
  }
  rename(from: string, to: string) {
    return this.call('rename', from, to);
  }
  lastModified(path: string) {
    return this.call('lastModified', path);
  }
}
