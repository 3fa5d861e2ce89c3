// The native pose service with the real model on real recordings, through PoseService.
import { expect, test, type Page } from '@playwright/test';
import { Joint, mirrorJoint, torsoJoints } from '../../src/shared/body';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { partlySeen, partlySeenClips } from './support/partly_seen';
import { generatedMedia } from './support/reference_clips';

type Lm = { x: number; y: number; visibility: number };

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`/tests/e2e/harness/pose.html${query}`);
  await page.waitForFunction(() => window.poseReady === true);
}

/**
 * page.evaluate that survives a reload of the page by the dev server (it reloads open pages when
 * a file of the tree changes); every step here can simply run again.
 */
async function run<A, R>(page: Page, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  for (let attempt = 0; ; attempt++) {
    try {
      return (await page.evaluate(fn as (a: unknown) => unknown, arg)) as R;
    } catch (e) {
      if (attempt >= 2 || !String(e).includes('Execution context was destroyed')) throw e;
      await page.waitForFunction(() => window.poseReady === true);
    }
  }
}

async function put(page: Page, name: string, url = `/__fixtures/video/${name}`): Promise<string> {
  const path = `/tmp/pose_e2e/${name}`;
  await run(page, ([u, p]) => window.pose.put(u, p), [url, path] as const);
  return path;
}

/** The close-up stored sideways (720x1280) with rotation metadata that shows it upright again. */
function sidewaysCloseup(): string {
  const dir = join(process.cwd(), 'tests/.generated');
  const out = join(dir, 'closeup_stored_sideways.mp4');
  if (!existsSync(out)) {
    mkdirSync(dir, { recursive: true });
    const raw = join(dir, 'closeup_transposed.mp4');
    const ff = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
    ff([
      '-i',
      '../shared/fixtures/video/closeup_one_hit.mp4',
      '-t',
      '1',
      '-an',
      '-vf',
      'transpose=1',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      raw,
    ]);
    ff(['-i', raw, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', out]);
  }
  return '/tests/.generated/closeup_stored_sideways.mp4';
}

const visible = (lms: readonly Lm[], i: number): boolean => (lms[i]?.visibility ?? 0) > 0.5;
const torso = torsoJoints;
const hipMid = (lms: readonly Lm[]) => ({
  x: ((lms[Joint.leftHip]?.x ?? NaN) + (lms[Joint.rightHip]?.x ?? NaN)) / 2,
  y: ((lms[Joint.leftHip]?.y ?? NaN) + (lms[Joint.rightHip]?.y ?? NaN)) / 2,
});

// At 1.305 s the whole frame shows the detector only a far player; the zoomed windows find the near one.
for (const t of [1.2, 1.305])
  test(`at ${t} s of the rear match the near player is found, torso visible`, async ({ page }) => {
    await open(page);
    const path = await put(page, 'rear_match_one_hit.mp4');
    const r = await run(page, ([p, at]) => window.pose.poseAt(p, at), [path, t] as const);
    if (!r.ok) throw new Error(r.error);
    const lms = r.value.lms;
    expect(lms).not.toBeNull();
    if (!lms) return;
    expect(lms).toHaveLength(33);
    for (const i of torso) expect(visible(lms, i), `landmark ${i}`).toBe(true);
    // The near players stand in the lower half of the picture and are about a third of it high;
    // the far pair is half that size at the net.
    const ys = lms.filter((l) => l.visibility > 0.5).map((l) => l.y);
    expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(0.2);
    expect(Math.max(...ys)).toBeGreaterThan(0.55);
    for (const l of lms) {
      expect(l.x).toBeGreaterThan(-0.2);
      expect(l.x).toBeLessThan(1.2);
    }
    // Once a split range has started helpers, they look through some of the zoomed windows: the
    // reading stays the same.
    const split = await run(page, (p) => window.pose.rawAllPoses(p, 0, 700, { x: 0.3, y: 0.2, w: 0.55, h: 0.55 }, 3), path);
    if (!split.ok) throw new Error(split.error);
    const helped = await run(page, ([p, at]) => window.pose.poseAt(p, at), [path, t] as const);
    if (!helped.ok) throw new Error(helped.error);
    expect(helped.value.lms).toEqual(lms);
  });

test('around the strike every frame of the window is answered, in whole-frame fractions', async ({
  page,
}) => {
  await open(page);
  const path = await put(page, 'rear_match_one_hit.mp4');
  const at = await run(page, (p) => window.pose.poseAt(p, 1.2), path);
  if (!at.ok || !at.value.lms) throw new Error('no pose at the strike');
  const r = await run(page, (p) => window.pose.aroundHit(p, 1.2, 0.5), path);
  if (!r.ok) throw new Error(r.error);
  const clip = r.value;
  expect(clip).not.toBeNull();
  if (!clip) return;
  const logs = clip.logs;
  expect(logs.some((l) => l.startsWith('[Pose] Two-pass crop: x='))).toBe(true);
  expect(logs).toContain(
    '[Pose] Detecting poses in range: 700ms\u20131700ms (\u00b10.5s around hit)',
  );
  expect(clip.fps).toBeCloseTo(30, 0);
  expect([clip.width, clip.height]).toEqual([1280, 720]);
  // 30 fps over 1.0 s, both ends included.
  expect(clip.frames.length).toBeGreaterThanOrEqual(30);
  expect(clip.frames.length).toBeLessThanOrEqual(32);
  const times = clip.frames.map((f) => f.t);
  for (let i = 1; i < times.length; i++)
    expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeCloseTo(1 / 30, 2);
  expect(times[0]).toBeGreaterThanOrEqual(0.66);
  expect(times.at(-1)).toBeLessThanOrEqual(1.7);
  const withBody = clip.frames.filter((f) => torso.every((i) => visible(f.lms, i)));
  expect(withBody.length).toBeGreaterThanOrEqual(0.8 * clip.frames.length);
  // The crop pass follows the same player, mapped back onto the whole frame.
  const hitFrame = clip.frames.reduce((a, b) =>
    Math.abs(b.t - 1.2) < Math.abs(a.t - 1.2) ? b : a,
  );
  const a = hipMid(at.value.lms);
  const b = hipMid(hitFrame.lms);
  expect(Math.abs(a.x - b.x)).toBeLessThan(0.03);
  expect(Math.abs(a.y - b.y)).toBeLessThan(0.03);
  // Progress per frame tracked (a range starts tracking on the stretch grid, before the window),
  // ending complete.
  expect(clip.progress.length).toBeGreaterThanOrEqual(clip.frames.length);
  const [done, total] = clip.progress.at(-1)!;
  expect(done).toBe(total);
  expect(done).toBeGreaterThanOrEqual(clip.frames.length);
});

// Cuts as the app makes them, their starts a frame or more apart, with the pipeline's window of
// a second each side. The match's strike is near 1.2 s; the practice video's third near 12.4 s,
// where a partner stands beside the player in the crop at the start of the window.
for (const [fixture, starts, seconds] of [
  ['rear_match_one_hit.mp4', [0, 0.033, 0.067, 0.1, 0.167, 0.3], 2.07],
  ['practice_rear_three_hits.mp4', [10.5, 10.6, 10.7, 10.8], 3],
] as const)
  test(`clips of ${fixture} cut from shifted starts all follow the near player who strikes`, async ({
    page,
  }) => {
    test.setTimeout(400_000);
    await open(page);
    const path = await put(page, fixture);
    for (const start of starts) {
      const r = await run(page, ([p, s, d]) => window.pose.aroundHitOfCut(p, s, d, 1.0), [
        path,
        start,
        seconds - (fixture === 'rear_match_one_hit.mp4' ? start : 0),
      ] as const);
      if (!r.ok) throw new Error(r.error);
      const { hit, frames } = r.value;
      expect(hit, `strike of the cut from ${start} s`).not.toBeNull();
      expect(frames, `poses of the cut from ${start} s`).not.toBeNull();
      if (hit === null || !frames) continue;
      const at = frames.reduce((a, b) => (Math.abs(b.t - hit) < Math.abs(a.t - hit) ? b : a));
      // The near player: about a third of the picture high, standing in its lower half.
      const ys = at.lms.filter((l) => l.visibility > 0.5).map((l) => l.y);
      expect(
        Math.max(...ys) - Math.min(...ys),
        `body height at the strike, cut from ${start} s`,
      ).toBeGreaterThan(0.2);
      expect(Math.max(...ys), `lowest landmark at the strike, cut from ${start} s`).toBeGreaterThan(
        0.55,
      );
      // One person through the window: the hips never jump from one frame to the next.
      const hips = frames
        .filter((f) => torso.every((i) => visible(f.lms, i)))
        .map((f) => hipMid(f.lms));
      expect(hips.length).toBeGreaterThanOrEqual(0.8 * frames.length);
      for (let i = 1; i < hips.length; i++) {
        const [a, b] = [hips[i - 1]!, hips[i]!];
        expect(
          Math.hypot(b.x - a.x, b.y - a.y),
          `hip jump at frame ${i}, cut from ${start} s`,
        ).toBeLessThan(0.06);
      }
    }
  });

test('the close-up gives shoulders and hips but not the ankles cut off by the frame', async ({
  page,
}) => {
  await open(page);
  const path = await put(page, 'closeup_one_hit.mp4');
  const r = await run(page, (p) => window.pose.poseAt(p, 0.8), path);
  if (!r.ok) throw new Error(r.error);
  const lms = r.value.lms;
  expect(lms).not.toBeNull();
  if (!lms) return;
  for (const i of torso) expect(visible(lms, i), `landmark ${i}`).toBe(true);
  for (const i of [Joint.leftAnkle, Joint.rightAnkle]) expect(visible(lms, i), `landmark ${i}`).toBe(false);
});

test('a range without a crop and a missing video', async ({ page }) => {
  await open(page);
  const path = await put(page, 'closeup_one_hit.mp4');
  const r = await run(page, (p) => window.pose.allPoses(p, 0, 400, null), path);
  if (!r.ok) throw new Error(r.error);
  expect(r.value.frames.length).toBeGreaterThanOrEqual(12);
  expect(r.value.frames.length).toBeLessThanOrEqual(13);
  expect(r.value.frames[0]?.t).toBe(0);
  expect(r.value.frames.every((f) => torso.every((i) => visible(f.lms, i)))).toBe(true);
  const missing = await run(page, (p) => window.pose.poseAt(p, 1), '/tmp/pose_e2e/nothing.mp4');
  expect(missing.ok).toBe(false);
  if (!missing.ok) expect(missing.error).toContain('PlatformException(FILE_NOT_FOUND');
});

test('a range reads the same landmarks whatever the number of workers', async ({ page }) => {
  await open(page);
  const path = await put(page, 'closeup_one_hit.mp4');
  const crop = { x: 0.1, y: 0, w: 0.6, h: 1 };
  const runs = [];
  for (const workers of [1, 4, 2, 4]) {
    const r = await run(page, ([p, c, n]) => window.pose.rawAllPoses(p, 250, 1250, c, n), [path, crop, workers] as const);
    if (!r.ok) throw new Error(r.error);
    runs.push(r.value);
  }
  const [one, ...others] = runs;
  // The frame shown at the start (begun at 233 ms) through the one at 1250 ms.
  expect(one!.timesMs[0]).toBeCloseTo(233.33, 1);
  expect(one!.timesMs.at(-1)).toBeCloseTo(1233.33, 1);
  expect(one!.withBody).toBe(one!.frames);
  // Not close: equal. A player's numbers must not move with the phone's cores or a second run.
  for (const r of others) {
    expect(r.timesMs).toEqual(one!.timesMs);
    expect(r.xy).toEqual(one!.xy);
  }
});

test('a stretch whose restart takes the partner beside the player is tracked again', async ({ page }) => {
  // A crop a tenth wider than the pipeline's and reaching further over the partner: tracking that
  // restarts for the third stretch takes him, and his hips lie 0.22 of the frame away.
  await open(page);
  const path = await put(page, 'rear_match_one_hit.mp4');
  const crop = { x: 0.341, y: 0.244, w: 0.47, h: 0.47 };
  const player = { x: 0.569, y: 0.411, w: 0.065, h: 0.213 };
  const r = await run(page, ([p, c, b]) => window.pose.rawAllPoses(p, 238, 2066, c, 3, b), [path, crop, player] as const);
  if (!r.ok) throw new Error(r.error);
  const hips = r.value.xy.map((f) => (f.length > 24 ? hipMid(f.map(([x, y]) => ({ x, y, visibility: 1 }))) : null));
  expect(hips.filter((h) => h !== null).length).toBeGreaterThanOrEqual(0.9 * hips.length);
  for (let i = 1; i < hips.length; i++) {
    const [a, b] = [hips[i - 1], hips[i]];
    if (a && b) expect(Math.hypot(b.x - a.x, b.y - a.y), `hip jump at frame ${i}`).toBeLessThan(0.04);
  }
});

test('a range stopped by its signal stops on the device and its helpers, which then run the next range', async ({ page }) => {
  const stopped = page.waitForEvent('console', { predicate: (m) => m.text() === '[Pose] detectAllPoses stopped by the caller', timeout: 60_000 });
  await open(page);
  const path = await put(page, 'closeup_one_hit.mp4');
  const r = await run(page, ([p, c]) => window.pose.stopRange(p, 250, 1250, c, 3, 3), [path, { x: 0.1, y: 0, w: 0.6, h: 1 }] as const);
  if (!r.ok) throw new Error(r.error);
  expect(r.value.stopped).toBe('AbortError');
  expect(r.value.chunks).toBe(3);
  expect(r.value.afterStop).toBe(0);
  await stopped;
  // 233 ms to 1233 ms at 30 fps.
  expect(r.value.framesAgain).toBe(31);
});

test('a range reads the same landmarks whether helpers run its stretches or none could start', async ({ context }) => {
  // Helpers that fail their proof (a loaded phone) must not change where tracking restarts.
  const read = async (query: string) => {
    const page = await context.newPage();
    try {
      await open(page, query);
      const path = await put(page, 'closeup_one_hit.mp4');
      const r = await run(page, ([p, c]) => window.pose.rawAllPoses(p, 250, 1250, c, 3), [path, { x: 0.1, y: 0, w: 0.6, h: 1 }] as const);
      if (!r.ok) throw new Error('range failed');
      return r.value;
    } finally {
      await page.close();
    }
  };
  const helped = await read('');
  const alone = await read('?fallbacks=oneWorkerPose');
  expect(alone.timesMs).toEqual(helped.timesMs);
  expect(alone.xy).toEqual(helped.xy);
});

test('a video stored sideways is analysed upright, as it is shown', async ({ page }) => {
  const url = sidewaysCloseup();
  await open(page);
  const upright = await put(page, 'closeup_one_hit.mp4');
  const sideways = await put(page, 'closeup_stored_sideways.mp4', url);
  const a = await run(page, (p) => window.pose.poseAt(p, 0.8), upright);
  const b = await run(page, (p) => window.pose.poseAt(p, 0.8), sideways);
  if (!a.ok || !b.ok || !a.value.lms || !b.value.lms) throw new Error('no pose');
  for (const i of torso) expect(visible(b.value.lms, i), `landmark ${i}`).toBe(true);
  const pa = hipMid(a.value.lms);
  const pb = hipMid(b.value.lms);
  expect(Math.abs(pa.x - pb.x)).toBeLessThan(0.03);
  expect(Math.abs(pa.y - pb.y)).toBeLessThan(0.03);
  const range = await run(page, (p) => window.pose.allPoses(p, 0, 200, null), sideways);
  if (!range.ok) throw new Error(range.error);
  expect([range.value.width, range.value.height]).toEqual([1280, 720]);
});

for (const which of ['bottom', 'side'] as const) {
  test(`a larger person cut by the frame's ${which} edge is never the one found`, async ({ page }) => {
    await open(page);
    const path = await put(page, `${which}.mp4`, partlySeen(which));
    const box = partlySeenClips[which].player;
    // Moments of the swing where the cut body reads larger than the player.
    for (const t of [3.8, 4.3, 4.81, 5.5]) {
      const r = await run(page, ([p, s]) => window.pose.poseAt(p, s), [path, t] as const);
      if (!r.ok) throw new Error(r.error);
      const lms = r.value.lms;
      expect(lms, `a body at ${t} s`).not.toBeNull();
      const hips = hipMid(lms!);
      expect(hips.x, `hips at ${t} s`).toBeGreaterThan(box.x);
      expect(hips.x, `hips at ${t} s`).toBeLessThan(box.x + box.w);
      expect(hips.y, `hips at ${t} s`).toBeGreaterThan(box.y);
      expect(hips.y, `hips at ${t} s`).toBeLessThan(box.y + box.h);
    }
  });
}

test('a left-hander is read through a mirror: a swing and its mirror image give mirrored landmarks', async ({ page }) => {
  test.setTimeout(120_000);
  // The studio's right-handed swing cut without loss, once as it is and once mirrored, so the
  // two hold the same pixels.
  const lossless = (name: string, filters: string[]) => {
    const out = join(generatedMedia, name);
    if (!existsSync(out)) {
      mkdirSync(generatedMedia, { recursive: true });
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', 'tests/fixtures/studio/good_form.mp4', '-ss', '3.3', '-t', '3', ...filters, '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv420p', '-an', out]);
    }
    return `/tests/.generated/media/${name}`;
  };
  const plain = lossless('good_form_lossless.mp4', []);
  const mirrored = lossless('good_form_mirrored_lossless.mp4', ['-vf', 'hflip']);
  await open(page);
  const right = await put(page, 'right.mp4', plain);
  const left = await put(page, 'left.mp4', mirrored);
  const read = async (p: string) => {
    const r = await run(page, ([path]) => window.pose.aroundHit(path, 1.5, 1.0), [p] as const);
    if (!r.ok || r.value === null) throw new Error(r.ok ? 'no body' : r.error);
    return r.value;
  };
  const r = await read(right);
  const l = await read(left);
  expect(r.logs.some((x) => x.includes('through a mirror'))).toBe(false);
  expect(l.logs).toContain('[Pose] Left-handed swing: read again through a mirror');
  expect(l.frames.map((f) => f.t)).toEqual(r.frames.map((f) => f.t));
  // Each joint of the mirror image lies where its mirror joint lies in the swing, mirrored. The
  // crop's pixel grid falls a fraction of a pixel apart in the two, which moves a blurred arm.
  const gaps: number[] = [];
  let body = 0;
  r.frames.forEach((f, k) => {
    f.lms.forEach((p, j) => {
      const q = l.frames[k]!.lms[mirrorJoint(j as Joint)]!;
      const d = Math.max(Math.abs(1 - q.x - p.x), Math.abs(q.y - p.y));
      gaps.push(d);
      if (j === 11 || j === 12 || j >= 23) body = Math.max(body, d);
    });
  });
  gaps.sort((a, b) => a - b);
  expect(gaps[Math.floor(gaps.length / 2)]!).toBeLessThan(0.002);
  expect(body).toBeLessThan(0.012);
  expect(gaps.at(-1)!).toBeLessThan(0.05);
});
