// A file backend served from another thread over a MessagePort: where the private file system is
// missing or refuses, the device worker keeps the files in its memory and the page and the pose
// helpers reach them through this. The calls go through the shared call layer.
import { FileNotFoundError, StorageFullError, type FileBackend } from './file_backend';
import { clientOn, type TypedClient } from './rpc/client';
import { ArgumentError, RpcErrorCode, codeIn } from './rpc/errors';
import type { MethodSpec, WireArgs, WireError } from './rpc/protocol';
import { serveOn } from './rpc/server';

/** The file layer's methods, each with its arguments as a map. */
export type FilesProtocol = {
  readonly readFile: MethodSpec<{ readonly path: string }, Blob>;
  readonly writeFile: MethodSpec<{ readonly path: string; readonly data: Blob }, void>;
  readonly exists: MethodSpec<{ readonly path: string }, 'file' | 'directory' | null>;
  readonly createDirectory: MethodSpec<{ readonly path: string }, void>;
  readonly list: MethodSpec<{ readonly path: string }, Awaited<ReturnType<FileBackend['list']>>>;
  readonly remove: MethodSpec<{ readonly path: string; readonly recursive: boolean }, void>;
  readonly rename: MethodSpec<{ readonly from: string; readonly to: string }, void>;
  readonly lastModified: MethodSpec<{ readonly path: string }, number>;
};

/** Failures of files on another thread; the platform's own are carried by their kind. */
export const FilesErrorCode = {
  FILE_NOT_FOUND: 'FILE_NOT_FOUND',
  STORAGE_FULL: 'STORAGE_FULL',
  /** The platform's NotFoundError, TypeMismatchError or QuotaExceededError. */
  NOT_FOUND: 'NOT_FOUND',
  TYPE_MISMATCH: 'TYPE_MISMATCH',
  QUOTA_EXCEEDED: 'QUOTA_EXCEEDED',
  /** Any other failure of the storage. */
  FILE_ERROR: 'FILE_ERROR',
  /** A request the serving thread refused before its storage saw it. */
  INVALID_ARGUMENT: RpcErrorCode.INVALID_ARGUMENT,
} as const;
export type FilesErrorCode = (typeof FilesErrorCode)[keyof typeof FilesErrorCode];

const domNames: Readonly<Record<string, FilesErrorCode>> = {
  NotFoundError: FilesErrorCode.NOT_FOUND,
  TypeMismatchError: FilesErrorCode.TYPE_MISMATCH,
  QuotaExceededError: FilesErrorCode.QUOTA_EXCEEDED,
};

function toWire(e: unknown): WireError<FilesErrorCode> {
  if (e instanceof FileNotFoundError) return { code: FilesErrorCode.FILE_NOT_FOUND, message: e.message, path: e.path };
  if (e instanceof StorageFullError) return { code: FilesErrorCode.STORAGE_FULL, message: e.message, path: e.path };
  const name = e instanceof Error ? e.name : 'Error';
  return { code: domNames[name] ?? FilesErrorCode.FILE_ERROR, message: e instanceof Error ? e.message : String(e) };
}

/** The failure as the file layer reads it: its own errors, or a DOMException of the right name. */
function fromWire(w: WireError): Error {
  const code = codeIn(FilesErrorCode, w.code) ? w.code : FilesErrorCode.FILE_ERROR;
  switch (code) {
    case FilesErrorCode.FILE_NOT_FOUND:
      return new FileNotFoundError(w.path ?? '');
    case FilesErrorCode.STORAGE_FULL:
      return new StorageFullError(w.path ?? '');
    case FilesErrorCode.NOT_FOUND:
      return new DOMException(w.message, 'NotFoundError');
    case FilesErrorCode.TYPE_MISMATCH:
      return new DOMException(w.message, 'TypeMismatchError');
    case FilesErrorCode.QUOTA_EXCEEDED:
      return new DOMException(w.message, 'QuotaExceededError');
    case FilesErrorCode.FILE_ERROR:
      return new DOMException(w.message, 'UnknownError');
    case FilesErrorCode.INVALID_ARGUMENT:
      return new ArgumentError(w.message);
  }
}

function path<A extends object>(args: WireArgs<A>, key: keyof A & string): string {
  const v = args[key];
  if (typeof v !== 'string' || !v.startsWith('/')) throw new ArgumentError(`"${key}" must be an absolute path`);
  return v;
}

const onePath = (args: WireArgs<{ readonly path: string }>) => ({ path: path(args, 'path') });

/** Answers file requests arriving on `port` from `backend()`. */
export function serveFiles(port: MessagePort, backend: () => Promise<FileBackend>): void {
  const server = serveOn(port, toWire);
  server.register<FilesProtocol>('', {
    readFile: { check: onePath, run: async (a) => (await backend()).readFile(a.path) },
    writeFile: {
      check: (args) => {
        if (!(args.data instanceof Blob)) throw new ArgumentError('"data" must be a Blob');
        return { path: path(args, 'path'), data: args.data };
      },
      run: async (a) => (await backend()).writeFile(a.path, a.data),
    },
    exists: { check: onePath, run: async (a) => (await backend()).exists(a.path) },
    createDirectory: { check: onePath, run: async (a) => (await backend()).createDirectory(a.path) },
    list: { check: onePath, run: async (a) => (await backend()).list(a.path) },
    remove: {
      check: (args) => ({ path: path(args, 'path'), recursive: args.recursive === true }),
      run: async (a) => (await backend()).remove(a.path, a.recursive),
    },
    rename: {
      check: (args) => ({ from: path(args, 'from'), to: path(args, 'to') }),
      run: async (a) => (await backend()).rename(a.from, a.to),
    },
    lastModified: { check: onePath, run: async (a) => (await backend()).lastModified(a.path) },
  });
}

/** The backend of a thread whose files live in another thread. */
export class RemoteBackend implements FileBackend {
  private readonly api: TypedClient<FilesProtocol>;

  constructor(port: MessagePort) {
    this.api = clientOn<FilesProtocol>(port, fromWire).api;
  }

  readFile(path: string) {
    return this.api.call('readFile', { path });
  }
  writeFile(path: string, data: Blob) {
    return this.api.call('writeFile', { path, data });
  }
  exists(path: string) {
    return this.api.call('exists', { path });
  }
  createDirectory(path: string) {
    return this.api.call('createDirectory', { path });
  }
  async list(path: string) {
    return [...(await this.api.call('list', { path }))];
  }
  remove(path: string, recursive: boolean) {
    return this.api.call('remove', { path, recursive });
  }
  rename(from: string, to: string) {
    return this.api.call('rename', { from, to });
  }
  lastModified(path: string) {
    return this.api.call('lastModified', { path });
  }
}
