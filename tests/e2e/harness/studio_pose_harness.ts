// Runs the app's pose service over a served video and hands the frames back as plain values.
import { writeFile } from '../../../src/shared/files';
import { PoseService } from '../../../src/services/pose_service';

const pose = new PoseService();

export interface PlainFrame {
  readonly t: number;
  readonly lms: { x: number; y: number; visibility: number }[];
}

async function detect(url: string, path: string, endTimeMs: number): Promise<PlainFrame[]> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`fetch ${url}: ${res.status}`);
  await writeFile(path, await res.blob());
  const clip = await pose.detectAllPoses(path, { startTimeMs: 0, endTimeMs });
  return clip.frames.map((f) => ({
    t: f.timeSeconds,
    lms: f.landmarks.map((l) => ({ x: l.x, y: l.y, visibility: l.visibility })),
  }));
}

declare global {
  interface Window {
    studioPose: { detect: typeof detect };
  }
}

window.studioPose = { detect };

// Other work in the tree may change modules this page imports while a long detection runs; take
// such updates in place instead of reloading the page under the test.
import.meta.hot?.accept(() => {});
