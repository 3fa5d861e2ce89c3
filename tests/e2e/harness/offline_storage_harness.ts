// Cuts clips through the real media service and device worker, and reports a failed cut the way
// the workflow page shows it: as the localised storage-full message when the storage is full.
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../src/l10n/app_localizations';
import { listDirectory, readBytes, writeFile } from '../../../src/shared/files';
import { cleanUpTemporaryDirectory, keepInUse, storageFullMessage } from '../../../src/platform/storage';
import { MediaService } from '../../../src/services/media_service';

const media = new MediaService();
/**
 * Holds, by path, the function keepInUse returned, so that a later release call can find it.
 */
const marks = new Map<string, () => void>();

async function digest(path: string): Promise<string> {
  const bytes = await readBytes(path);
  const hash = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  // The length and the hash in hex. Padding keeps the leading zero of small bytes: 10 becomes
  // "0a", not "a".
  return `${bytes.length}:${[...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const harness = {
  async put(url: string, path: string): Promise<void> {
    await writeFile(path, await (await fetch(url)).blob());
  },
  async cut(times: number[], folder: string, video: string) {
    try {
      const paths = await media.cutSelectedClips(times, folder, () => undefined, video);
      // Digests follow the order of the paths. A clip that can't be read back also ends in the
      // catch, as a failed cut does.
      return { ok: true as const, paths, digests: await Promise.all(paths.map(digest)) };
    } catch (e) {
      return {
        ok: false as const,
        text: String(e),
        en: storageFullMessage(e, new AppLocalizationsEn()),
        zh: storageFullMessage(e, new AppLocalizationsZh()),
      };
    }
  },
  write: (path: string, text: string) => writeFile(path, text),
  // void drops the map that set returns, so the caller gets undefined.
  keep: (path: string) => void marks.set(path, keepInUse(path)),
  // A path that was never kept has no entry, and the call then does nothing.
  release: (path: string) => marks.get(path)?.(),
  cleanUp: async () => (await cleanUpTemporaryDirectory()).removed,
  list: async (folder: string) => (await listDirectory(folder)).map((e) => e.name),
  digest,
  // The browser's estimate for the whole origin, not for one folder; 0 when it gives no usage.
  usage: async () => (await navigator.storage.estimate()).usage ?? 0,
};

(window as unknown as { storageHarness: typeof harness }).storageHarness = harness;
// Set last, so a page showing this title already has the harness on window.
document.title = 'ready';
