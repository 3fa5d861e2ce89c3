// Puts a video into the phone's photo library: the share sheet with the file (on phones it
// offers "Save Video"), else a download. The outcome says which happened, so the page can say so.

/** What became of a save; a real failure is thrown. */
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The parts of the browser a save uses; tests give their own. */
export interface SaverDeps {
  readonly share?: ((data: ShareData) => Promise<void>) | undefined;
  readonly canShare?: ((data: ShareData) => boolean) | undefined;
  readonly download: (file: File) => void;
}

/** Hands the file to the browser as a download through a link. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

function browserDeps(): SaverDeps {
  return {
    share: typeof navigator.share === 'function' ? (d) => navigator.share(d) : undefined,
    canShare: typeof navigator.canShare === 'function' ? (d) => navigator.canShare(d) : undefined,
    download: downloadFile,
  };
}

/** The share sheet rejects with an AbortError when the user closes it without choosing. */
function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export async function saveVideoFile(file: File, deps: SaverDeps = browserDeps()): Promise<SaveOutcome> {
  const data: ShareData = { files: [file] };
  if (deps.share !== undefined && deps.canShare !== undefined && deps.canShare(data)) {
    try {
      await deps.share(data);
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
    return 'shared';
  }
  deps.download(file);
  return 'downloaded';
}
