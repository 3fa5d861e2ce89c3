// Reads the reference clip with the pose model exactly as a user's clip is read: the strike frame,
// then the window around it within the crop that frame gives (`detectPosesAroundHit`).
import { writeFile } from '../../src/shared/files';
import { PoseService, parseRefClipData } from '../../src/services/pose_service';
import { detectionWindowSeconds } from '../../src/services/form_compare_service';

const pose = new PoseService();
const r5 = (v: number) => Math.round(v * 1e5) / 1e5;

/** The `<clip>.model.json` content for the served clip at `clipUrl` with its pose data at `dataUrl`. */
async function detect(clipUrl: string, dataUrl: string): Promise<unknown> {
  const [clip, data] = await Promise.all([fetch(clipUrl), fetch(dataUrl)]);
  if (!clip.ok || !data.ok) throw new Error(`fetch ${clipUrl}: ${clip.status}, ${dataUrl}: ${data.status}`);
  const ref = parseRefClipData(await data.text());
  const path = '/tmp/ref_model/clip.mp4';
  await writeFile(path, await clip.blob());
  const hit = ref.swing.hitTimeSeconds;
  const window = detectionWindowSeconds(ref.swing);
  const read = await pose.detectPosesAroundHit(path, hit, window);
  if (!read) throw new Error('no body at the reference strike');
  return {
    detection: { hitTimeSeconds: hit, windowSeconds: window },
    fps: read.fps,
    width: read.width,
    height: read.height,
    // z is not kept by the pose service; written as 0 so the frames keep the pose-data format.
    frames: read.frames.map((f) => ({
      timeSeconds: f.timeSeconds,
      landmarks: f.landmarks.map((l) => ({ x: r5(l.x), y: r5(l.y), z: 0, visibility: r5(l.visibility) })),
    })),
  };
}

declare global {
  interface Window {
    refModel: { detect: typeof detect };
  }
}

window.refModel = { detect };
document.title = 'ref model ready';
