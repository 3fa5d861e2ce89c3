// Makes references from served videos the way the app does: the clips the clipping cuts, then
// the reference data (real sound, real codecs, the real pose model) and the store.
import { MediaService } from '../../../src/services/media_service';
import { PoseService } from '../../../src/services/pose_service';
import { createReference, makeReferenceData } from '../../../src/services/reference_maker';
import { referencesRoot, referenceStore } from '../../../src/services/reference_store';
import type { SwingKeyFrames } from '../../../src/services/swing_key_frames';
import { listDirectory, writeFile } from '../../../src/shared/files';

const media = new MediaService();
const pose = new PoseService();
const settings = { shotType: 'forehand', cameraAngle: 'rear' };

async function put(url: string, path: string): Promise<void> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`fetch ${url}: ${res.status}`);
  await writeFile(path, await res.blob());
}

export interface ClipKeyFrames {
  /** Where the clip starts in the source video, seconds. */
  readonly clipStart: number;
  readonly hitTimeSeconds: number;
  readonly keyFrames: SwingKeyFrames;
  /** Time of each analysed frame in the clip, seconds. */
  readonly times: number[];
}

const harness = {
  /** Key frames of the clip cut round each strike time of a served video. */
  async keyFrames(url: string, strikes: number[]): Promise<(ClipKeyFrames | string)[]> {
    const video = `/tmp/reference_source_${Date.now()}.mp4`;
    await put(url, video);
    const folder = await media.prepareClipsDirectory();
    const clips = await media.cutSelectedClips(strikes, folder, () => undefined, video);
    const out: (ClipKeyFrames | string)[] = [];
    for (const [i, clip] of clips.entries()) {
      const made = await makeReferenceData(clip, settings, { media, pose }, () => undefined);
      if (made.kind === 'refused') {
        out.push(made.reason);
        continue;
      }
      const data = JSON.parse(made.data) as { frames: { timeSeconds: number }[] };
      out.push({
        clipStart: Math.max(0, strikes[i]! - 1.5),
        hitTimeSeconds: made.hitTimeSeconds,
        keyFrames: made.keyFrames,
        times: data.frames.map((f) => f.timeSeconds),
      });
    }
    return out;
  },

  /** The reference data made from one served clip, made again: whether it came out the same. */
  async madeTwice(url: string): Promise<{ kinds: string[]; same: boolean }> {
    const clip = `/tmp/reference_twice_${Date.now()}.mp4`;
    await put(url, clip);
    const made = [];
    for (let i = 0; i < 2; i++) made.push(await makeReferenceData(clip, settings, { media, pose }, () => undefined));
    const data = made.map((m) => (m.kind === 'refused' ? m.reason : JSON.stringify({ data: m.data, keys: m.keyFrames, hit: m.hitTimeSeconds })));
    return { kinds: made.map((m) => m.kind), same: data[0] === data[1] };
  },

  /** Makes a served clip a reference; gives the outcome and what the store then holds. */
  async create(url: string, name: string): Promise<{ outcome: string; stored: string[]; folders: string[] }> {
    const clip = `/tmp/reference_clip_${Date.now()}.mp4`;
    await put(url, clip);
    const store = await referenceStore();
    const made = await createReference(clip, name, settings, { media, pose, store }, () => undefined);
    const folders = await listDirectory(referencesRoot).catch(() => []);
    return {
      outcome: made.kind === 'stored' ? 'stored' : made.reason,
      stored: (await store.list()).map((r) => r.name),
      folders: folders.map((f) => f.name),
    };
  },
};

declare global {
  interface Window {
    referenceHarness: typeof harness;
  }
}

window.referenceHarness = harness;

// Other work in the tree may change modules this page imports while a long detection runs; take
// such updates in place instead of reloading the page under the test.
import.meta.hot?.accept(() => {});
