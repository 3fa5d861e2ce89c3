/*
 * Checks the pose data against the studio's rendered figure and against the shipped video. For
 * each figure case the tests turn landmarks at key frames into pixels and ask the studio page
 * whether each visible joint lies on the meshes of its limb. The last test seeks the video to the
 * hit frame, measures how far its pixels are from the studio's still, and saves a screenshot with
 * the skeleton drawn over it. The data files are read at load because the list of tests is built
 * from them, and each test opens its own page and waits for the studio before calling it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Both x and y are fractions of the frame, so they are multiplied by its width and height before
 * being used as pixels.
 */
interface Lm {
  x: number;
  y: number;
  visibility: number;
}
/**
 * The hit frame and key frames are indices into frames, not times.
 */
interface DataFile {
  width: number;
  height: number;
  fps: number;
  swingRange: { hitFrame: number };
  keyFrames: { backswingMid: number; backswingPeak: number; followThroughEnd: number };
  frames: { timeSeconds: number; landmarks: Lm[] }[];
}

const reference = JSON.parse(
  readFileSync(join(root, 'public/clips/forehand/Emil_Cordel.json'), 'utf8'),
) as DataFile;

/**
 * A loaded page is not enough: the studio sets its ready flag later, and the optional chaining
 * lets polling begin before window.studio exists. The null fills the argument slot, so that the
 * timeout is read as an option.
 */
async function openStudio(page: Page): Promise<void> {
  await page.goto('/tools/swing_studio/index.html');
  await page.waitForFunction(() => window.studio?.ready === true, null, { timeout: 120_000 });
}

// Each visible joint must fall on the meshes of its own limb, other meshes drawn as occluders.
const JOINT_MESHES: [string, number, string[]][] = [
  ['right wrist', 16, ['rHand', 'rForearm', 'rUpperArm', 'rSleeve', 'racket']],
  ['left wrist', 15, ['lHand', 'lForearm', 'lUpperArm', 'lSleeve']],
  ['right elbow', 14, ['rUpperArm', 'rForearm', 'rSleeve']],
  ['right shoulder', 12, ['shoulders', 'torso', 'rSleeve', 'rUpperArm', 'neck']],
  ['right hip', 24, ['pelvisShorts', 'rShorts', 'torso', 'rThigh']],
  ['right knee', 26, ['rThigh', 'rShank', 'rShorts']],
  ['left knee', 25, ['lThigh', 'lShank', 'lShorts']],
  ['right ankle', 28, ['rShank', 'rSock', 'rShoe']],
];

interface Sidecar {
  width: number;
  height: number;
  contacts: {
    preparation: { frame: number };
    backswingPeak: { frame: number };
    contact: { frame: number };
  }[];
  frames: { landmarks: Lm[] }[];
}

function fixtureCase(
  name: string,
): [string, { width: number; height: number; frames: { landmarks: Lm[] }[] }, number[]] {
  const s = JSON.parse(
    readFileSync(join(root, `tests/fixtures/studio/${name}.json`), 'utf8'),
  ) as Sidecar;
  // Takes the second contact. A sidecar with fewer than two would throw on the next line at load,
  // before its test could run.
  const c = s.contacts[1]!;
  return [name, s, [c.preparation.frame, c.backswingPeak.frame, c.contact.frame]];
}

/**
 * Each name is also the key handed to maskAt, so it must be one the studio page knows, not just a
 * test title.
 */
const FIGURE_CASES = [
  [
    'reference',
    reference,
    [
      0,
      reference.keyFrames.backswingMid,
      reference.keyFrames.backswingPeak,
      reference.swingRange.hitFrame,
      reference.keyFrames.followThroughEnd,
    ],
  ] as const,
  fixtureCase('good_form'),
  fixtureCase('angled_view'),
];

for (const [name, data, frames] of FIGURE_CASES) {
  test(`the pose data lies on the rendered figure: ${name}`, async ({ page }) => {
    await openStudio(page);
    const { width, height } = data;
    // Misses are collected instead of asserted one by one, so a failure lists the joints that are
    // off across the checked frames.
    const misses: string[] = [];
    let checked = 0;
    for (const frame of frames) {
      const lms = data.frames[frame]!.landmarks;
      for (const [label, index, meshes] of JOINT_MESHES) {
        const lm = lms[index]!;
        // Hidden joints may lie behind another limb, so a visibility of exactly 0.5 or less is
        // skipped.
        if (lm.visibility <= 0.5) continue;
        const point = { x: lm.x * width, y: lm.y * height };
        const [value] = await page.evaluate(([n, f, m, p]) => window.studio.maskAt(n, f, m, [p]), [
          name,
          frame,
          meshes,
          point,
        ] as const);
        checked++;
        // The negated form also counts undefined or NaN as a miss, which a plain "at most 128"
        // test would let through.
        if (!(value! > 128))
          misses.push(`${label} at frame ${frame} (${point.x.toFixed(0)}, ${point.y.toFixed(0)})`);
      }
    }
    expect(misses).toEqual([]);
    // An empty list of misses proves nothing if joints were skipped. With eight joints per frame,
    // the five reference frames need more than 25 checks out of 40.
    expect(checked).toBeGreaterThan(frames.length * 5);
  });
}

test('the shipped video shows the studio frames at the data times, hit frame with its skeleton', async ({
  page,
}) => {
  await openStudio(page);
  const hit = reference.swingRange.hitFrame;
  // This callback runs in the browser and cannot see the test's variables, so the frame number and
  // data are passed in as arguments.
  const result = await page.evaluate(
    async ({ hit, data }) => {
      const video = document.createElement('video');
      video.muted = true;
      video.src = '/clips/forehand/Emil_Cordel.mp4';
      await new Promise((resolve, reject) => {
        video.onloadeddata = resolve;
        video.onerror = () => reject(new Error('video did not load'));
      });
      const w = data.width;
      const h = data.height;
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      // Each call overwrites the one shared canvas but returns its own pixel copy. The hit frame
      // must therefore be grabbed again before the skeleton is drawn.
      const grab = async (frame: number) => {
        // Aims at the middle of the frame so that rounding cannot land on a neighbour: at 30 fps,
        // frame 10 spans 0.333 to 0.367 s and the seek goes to 0.35 s.
        video.currentTime = (frame + 0.5) / data.fps;
        // Drawing before the seek ends would copy the previous picture.
        await new Promise((r) => (video.onseeked = r));
        ctx.drawImage(video, 0, 0, w, h);
        return ctx.getImageData(0, 0, w, h).data;
      };
      const studioFrame = async (frame: number) => {
        const img = new Image();
        img.src = window.studio.still('reference', frame, false);
        await img.decode();
        // The still gets a canvas of its own, leaving the video's picture untouched.
        const c = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
        c.canvas.width = w;
        c.canvas.height = h;
        c.drawImage(img, 0, 0);
        return c.getImageData(0, 0, w, h).data;
      };
      // Compared over the player's box, where consecutive frames differ.
      const box = data.frames[hit]!.landmarks.reduce(
        (b, p) => ({
          x0: Math.min(b.x0, p.x * w),
          x1: Math.max(b.x1, p.x * w),
          y0: Math.min(b.y0, p.y * h),
          y1: Math.max(b.y1, p.y * h),
        }),
        { x0: w, x1: 0, y0: h, y1: 0 },
      );
      // Mean absolute difference per colour channel, from 0 to 255, over the player's box widened
      // by 40 pixels and clipped to the frame. Alpha is left out.
      const mad = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let s = 0;
        let n = 0;
        for (let y = Math.max(0, Math.floor(box.y0 - 40)); y < Math.min(h, box.y1 + 40); y++) {
          for (let x = Math.max(0, Math.floor(box.x0 - 40)); x < Math.min(w, box.x1 + 40); x++) {
            // Pixels are stored row by row in four bytes each: with w = 100, the pixel at x = 5, y
            // = 2 starts at 820.
            const i = (y * w + x) * 4;
            s +=
              Math.abs(a[i]! - b[i]!) +
              Math.abs(a[i + 1]! - b[i + 1]!) +
              Math.abs(a[i + 2]! - b[i + 2]!);
            n++;
          }
        }
        return s / n / 3;
      };
      const rendered = await studioFrame(hit);
      const same = mad(await grab(hit), rendered);
      // A nearby but different moment serves as the control for the check on the hit frame.
      const before = mad(await grab(hit - 3), rendered);
      // The screenshot: the decoded hit frame with the data's skeleton over it.
      await grab(hit);
      const lms = data.frames[hit]!.landmarks;
      const bones = [
        [11, 12],
        [11, 13],
        [13, 15],
        [12, 14],
        [14, 16],
        [11, 23],
        [12, 24],
        [23, 24],
        [23, 25],
        [25, 27],
        [24, 26],
        [26, 28],
        [27, 31],
        [28, 32],
        [16, 20],
      ];
      ctx.lineWidth = 3;
      ctx.strokeStyle = '#00ff66';
      for (const [a, b] of bones) {
        const p = lms[a!]!;
        const q = lms[b!]!;
        ctx.beginPath();
        ctx.moveTo(p.x * w, p.y * h);
        ctx.lineTo(q.x * w, q.y * h);
        ctx.stroke();
      }
      for (const p of lms) {
        // Red marks the joints that the figure tests skip as hidden.
        ctx.fillStyle = p.visibility > 0.5 ? '#ffffff' : '#ff4040';
        ctx.beginPath();
        ctx.arc(p.x * w, p.y * h, 4, 0, Math.PI * 2);
        ctx.fill();
      }
      return { same, before, png: canvas.toDataURL('image/png') };
    },
    { hit, data: reference },
  );
  const dir = join(root, 'tests/.screenshots');
  mkdirSync(dir, { recursive: true });
  // The text before the comma is the data URL's header; only the base64 after it is image data.
  // Writing comes before the assertions, so a failed comparison still leaves a picture to look at.
  writeFileSync(
    join(dir, 'reference_hit_overlay.png'),
    Buffer.from(result.png.split(',')[1]!, 'base64'),
  );
  console.log(
    `reference hit frame: mean difference to the studio render ${result.same.toFixed(2)}, to the frame 3 earlier ${result.before.toFixed(2)}`,
  );
  expect(result.same).toBeLessThan(3);
  // Shows that the measure can tell frames apart: if the hit frame differs by 1.5, the earlier one
  // must differ by more than 3.
  expect(result.before).toBeGreaterThan(result.same * 2);
});
