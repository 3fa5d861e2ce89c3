// Stills of the key frames, cut out of the sync video itself: the player's from the left panel at
// the player's key frame, the reference's from the right panel at its own. Read by a second,
// unseen player of the same file, one seek after another, so the page's player is left alone.
import { useEffect, useState } from 'react';
import { objectUrl } from '../../shared/files';

export interface StillRequest {
  readonly key: string;
  /** Seconds into the video. */
  readonly seconds: number;
  readonly panel: 'left' | 'right';
}

/** Still width in pixels; the panels are 0.6 as wide as tall. */
const stillWidth = 96;

async function readStills(path: string, wanted: readonly StillRequest[], signal: AbortSignal, found: (key: string, url: string) => void): Promise<void> {
  const url = await objectUrl(path);
  const v = document.createElement('video');
  v.muted = true;
  v.preload = 'auto';
  v.playsInline = true;
  const once = (name: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const ok = (): void => {
        v.removeEventListener('error', bad);
        resolve();
      };
      const bad = (): void => {
        v.removeEventListener(name, ok);
        reject(new Error('still not read'));
      };
      v.addEventListener(name, ok, { once: true });
      v.addEventListener('error', bad, { once: true });
    });
  try {
    const ready = once('loadeddata');
    v.src = url;
    await ready;
    const half = v.videoWidth / 2;
    const c = document.createElement('canvas');
    c.width = stillWidth;
    c.height = Math.round((stillWidth * v.videoHeight) / half);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    for (const w of wanted) {
      if (signal.aborted) return;
      const seeked = once('seeked');
      v.currentTime = Math.min(Math.max(0, w.seconds), v.duration || w.seconds);
      await seeked;
      ctx.drawImage(v, w.panel === 'left' ? 0 : half, 0, half, v.videoHeight, 0, 0, c.width, c.height);
      found(w.key, c.toDataURL('image/jpeg', 0.8));
    }
  } finally {
    v.removeAttribute('src');
    v.load();
    URL.revokeObjectURL(url);
  }
}

/** Data URLs of the stills by key, filled in as they are read; a still that cannot be read stays out. */
export function useKeyFrameStills(path: string, wanted: readonly StillRequest[]): Readonly<Record<string, string>> {
  const [stills, setStills] = useState<Record<string, string>>({});
  const wantedKey = wanted.map((w) => `${w.key}@${w.seconds.toFixed(3)}${w.panel}`).join(',');
  useEffect(() => {
    const stop = new AbortController();
    void readStills(path, wanted, stop.signal, (key, url) => {
      if (!stop.signal.aborted) setStills((s) => ({ ...s, [key]: url }));
    }).catch(() => undefined);
    return () => stop.abort();
    // The requests are compared by their text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, wantedKey]);
  return stills;
}
