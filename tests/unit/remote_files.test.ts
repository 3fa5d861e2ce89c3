// Files served from another thread over a real MessageChannel: answers, and failures that reach
// the file layer as the kinds it tells apart (a missing file, a full disk).
import { afterEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, StorageFullError } from '../../src/shared/file_backend';
import { MemoryBackend } from '../../src/shared/memory_files';
import { RemoteBackend, serveFiles } from '../../src/shared/remote_files';

const ports: MessagePort[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the ports over, so none is closed again after a later
  // test. A port left open can keep the Node process running.
  for (const p of ports.splice(0)) p.close();
});

/**
 * Links a client to a served memory backend over a fresh channel. The backend is returned as well,
 * so a test can look at the stored files or make them fail without going through the channel.
 */
function remote(): { files: RemoteBackend; served: MemoryBackend } {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const served = new MemoryBackend();
  serveFiles(port2, async () => served);
  return { files: new RemoteBackend(port1), served };
}

describe('files on another thread', () => {
  it('write, list, rename and read back as the serving thread holds them', async () => {
    const { files, served } = remote();
    await files.writeFile('/tmp/a/one.txt', new Blob(['one']));
    await files.rename('/tmp/a/one.txt', '/tmp/a/two.txt');
    expect(await files.list('/tmp/a')).toEqual([{ name: 'two.txt', kind: 'file' }]);
    expect(await (await files.readFile('/tmp/a/two.txt')).text()).toBe('one');
    expect(await files.exists('/tmp/a')).toBe('directory');
    expect(served.files.has('/tmp/a/two.txt')).toBe(true);
  });

  it.each([
    ['a missing file', (f: RemoteBackend) => f.readFile('/tmp/none.txt'), FileNotFoundError, { path: '/tmp/none.txt' }],
    ['a full disk', (f: RemoteBackend) => f.writeFile('/tmp/full/x.bin', new Blob(['x'])), DOMException, { name: 'QuotaExceededError' }],
  ])('fail with %s as the file layer knows it', async (_what, act, kind, fields) => {
    const { files, served } = remote();
    // Only writes under /tmp/full/ fail, so the row that reads a missing file is not affected.
    served.failWrites = (p) => p.startsWith('/tmp/full/');
    // Turns the rejection into a value to inspect. Success gives null, which fails the instance
    // check below.
    const e = await act(files).then(
      () => null,
      (err: unknown) => err,
    );
    // Structured cloning does not preserve custom error classes, so the class and its path must be
    // restored on the client's side of the channel.
    expect(e).toBeInstanceOf(kind);
    expect(e).toMatchObject(fields);
  });

  it('carries a full disk of the file layer as its own error, with its path', async () => {
    const { files, served } = remote();
    // Replaces the method on this one instance, so the serving side itself rejects with the file
    // layer's error.
    served.writeFile = () => Promise.reject(new StorageFullError('/tmp/big.mp4'));
    const e = await files.writeFile('/tmp/big.mp4', new Blob(['x'])).then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(StorageFullError);
    expect(e).toMatchObject({ path: '/tmp/big.mp4' });
  });

  it('refuses a path that is not absolute before the storage sees it', async () => {
    const { files } = remote();
    // The path has no leading slash; the refusal is recognised by its code.
    await expect(files.readFile('tmp/a.txt')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
