/*
 * Runs the clipping workflow from picked video to finished clips against a scripted media device
 * and an in-memory file system. A run checks the video, streams its sound to the hit detection,
 * then cuts clips and makes thumbnails side by side, and finally drops clips whose own sound holds
 * no clear strike. Most tests replace the detection with fixed hits, so the cuts can be worked out
 * by hand; a few use the real detector on generated tracks. install() must come before a run
 * starts, since it puts the device in place. The later tests cover stopping, failing, and which
 * run's files survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelNames } from '../../src/shared/channel_protocol';
import { PlatformException, setDeviceTransport } from '../../src/platform/channels';
import { directoryExists, fileExists, setFileBackend, writeFile } from '../../src/shared/files';
import { dirname } from '../../src/shared/path';
import type { MediaProtocol } from '../../src/shared/media_protocol';
import { MemoryBackend } from '../support/memory_backend';
import { ScriptedDevice, type ScriptedHandler } from '../support/scripted_device';
import { ClippingWorkflow, defaultClippingDeps, type ClippingDeps, type ClippingProgress } from '../../src/services/clipping_workflow';
import { cutFraction } from '../../src/services/clipping_rules';
import { DetectedHit } from '../../src/services/hits/hit_detector';
import { MediaService } from '../../src/services/media_service';
import { streamHitsInBackground, type BackgroundHitStream } from '../../src/services/background_hits';
import { crack, track } from './hit_signals';

/**
 * Samples per second of the generated sound; times in seconds become sample positions through it.
 */
const RATE = 22050;

/** Sends the track as the device does: 16-bit blocks of about 1.5 s, then the totals. */
function sendBlocks(samples: Float64Array, send: (chunk: unknown) => void, rate = RATE): unknown {
  // At 22050 Hz a block is 33075 samples, so a 12 s track goes out as eight blocks; the last block
  // of a track may be shorter.
  const block = Math.round(1.5 * rate);
  for (let i = 0; i < samples.length; i += block) {
    const part = samples.subarray(i, i + block);
    // A sample of 1.0 scales to 32768, one more than 16 bits hold; without the clamp it would wrap
    // round to -32768.
    send({ samples: Int16Array.from(part, (s) => Math.max(-32768, Math.min(32767, Math.round(s * 32768)))), sampleRate: rate });
  }
  return { sampleRate: rate, sampleCount: samples.length };
}

/**
 * What a test changes about the device; a field left out keeps the default that install() fills
 * in.
 */
interface Script {
  /**
   * The whole track sent for detection; one second of silence if left out.
   */
  samples?: Float64Array;
  /**
   * Used for both the video check and the duration query, so the two cannot disagree; 12 s if left
   * out.
   */
  durationSeconds?: number;
  /** Runs before a clip is cut (k counts from 1); may throw to fail it. */
  beforeCut?: (k: number) => void | Promise<void>;
  /** Runs before a thumbnail is made (k counts from 1); may throw to fail it. */
  beforeThumbnail?: (k: number) => void | Promise<void>;
  /**
   * Replaces the answer to "extractAudioBlocks", the sound of the whole video. The device method
   * "extractAudio" is scripted by clipSound instead. It may send blocks and then throw, to fail
   * part way.
   */
  extractAudio?: (send: (chunk: unknown) => void) => unknown;
  /** Fails the file before its sound is read, as the device does for what is no usable video. */
  checkVideo?: () => unknown;
  /** The sound of a cut clip, by its path; a clear strike at 1.5 s unless told. */
  clipSound?: (clip: string) => Float64Array;
}

/** 3 s of faint noise with one sharp strike at `at` seconds. */
function strikeSound(at = 1.5, seconds = 3): Float64Array {
  // A fixed seed gives the same noise on each call, so a detector result cannot vary between runs.
  // The product stays far below 2^53, so the arithmetic is exact.
  let seed = 11;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  // The strike is 20 ms of noise at amplitude 0.8 over a floor of 0.002; at 1.5 s it covers 441
  // samples from position 33075.
  return Float64Array.from({ length: Math.round(seconds * RATE) }, (_, i) => rnd() * (i / RATE >= at && i / RATE < at + 0.02 ? 0.8 : 0.002));
}

/** Sample rate, then 16-bit little-endian PCM, as the device answers "extractAudio". */
function pcmAnswer(samples: Float64Array): Uint8Array {
  // Four bytes for the rate and two per sample: 3 s of sound gives 4 + 66150 × 2 = 132304 bytes.
  const out = new Uint8Array(4 + samples.length * 2);
  const v = new DataView(out.buffer);
  v.setInt32(0, RATE, true);
  samples.forEach((s, i) => v.setInt16(4 + 2 * i, Math.round(s * 32767), true));
  return out;
}

/** A media channel that writes real (tiny) files into the memory file system. */
function install(script: Script = {}): ScriptedDevice {
  // The counters belong to one install() call, so a device installed later in the same test counts
  // from 1 again.
  let cuts = 0;
  let thumbnails = 0;
  const media: ScriptedHandler<MediaProtocol> = async (method, args, _emit, send) => {
    switch (method) {
      case 'checkVideo':
        return script.checkVideo
          ? script.checkVideo()
          : { durationSeconds: script.durationSeconds ?? 12, displayWidth: 640, displayHeight: 360, rotation: 0, codec: 'avc1.42001e', hasAudio: true };
      case 'extractAudioBlocks':
        return script.extractAudio ? script.extractAudio(send) : sendBlocks(script.samples ?? new Float64Array(RATE), send);
      case 'getVideoDuration':
        return script.durationSeconds ?? 12;
      case 'extractAudio':
        return pcmAnswer(script.clipSound?.(String(args?.['videoPath'])) ?? strikeSound());
      case 'thumbnailFile': {
        thumbnails++;
        // The hook runs before the file is written, so a hook that throws leaves no thumbnail
        // behind.
        await script.beforeThumbnail?.(thumbnails);
        // The device picks this name itself; the thumb_N.jpg names the tests expect are given by
        // the workflow afterwards.
        const written = `${String(args?.['thumbnailPath'])}/frame_${String(args?.['timeMs'])}.jpg`;
        await writeFile(written, 'jpeg');
        return written;
      }
      case 'cutClip': {
        cuts++;
        // Waiting here holds the cut open while the rest of the run goes on, and a throw fails the
        // clip before its file exists.
        await script.beforeCut?.(cuts);
        const out = String(args?.['outputPath']);
        await writeFile(out, 'mp4');
        return out;
      }
      default:
        // A call to a method the script doesn't know fails, so the workflow cannot start using
        // another one unnoticed.
        throw new PlatformException('UNKNOWN_METHOD', method);
    }
  };
  const device = new ScriptedDevice({ [ChannelNames.media]: media });
  // Takes the place of the device installed before, while the file system stays. A test can
  // therefore change the device between two runs and still find the first run's files.
  setDeviceTransport(device);
  return device;
}

const hit = (t: number, c: number): DetectedHit => new DetectedHit({ t, e: 1, c });

/** A detection that answers `hits` and records what it was fed and whether it was stopped. */
class FakeHitStream {
  /**
   * Sample count of each block taken in, in order; blocks pushed after a stop are not recorded.
   */
  readonly blocks: number[] = [];
  signal: AbortSignal | null = null;
  constructor(private readonly hits: readonly DetectedHit[]) {}
  /**
   * An arrow property, so it can be handed over as a bare function and still reach this object.
   * The stream it returns watches the signal of its own start, so a second start does not revive a
   * stopped one, although the signal field then shows the newer.
   */
  readonly start = (signal: AbortSignal): BackgroundHitStream => {
    this.signal = signal;
    return {
      push: (samples) => {
        if (!signal.aborted) this.blocks.push(samples.length);
      },
      // The hits are read when the detection finishes, not when it starts, so a test may change
      // the list between runs. The copy keeps the workflow from altering the test's list.
      finish: () => (signal.aborted ? Promise.reject(signal.reason as Error) : Promise.resolve([...this.hits])),
    };
  };
}

/** Progress animations that never tick: only the steps' own fractions are reported. */
function deps(hits: readonly DetectedHit[], stream = new FakeHitStream(hits)): ClippingDeps {
  // The sleep never resolves, so an animation stays at its first wait; a run that waited for its
  // animation to end would hang here. The hits feed only the default stream: a test that passes
  // its own stream gets that stream's hits.
  return { media: new MediaService(), streamHits: stream.start, now: () => 0, sleep: () => new Promise<void>(() => undefined) };
}

/**
 * The cuts in the order the device was asked for them, including one that then failed, so a path
 * here does not prove that a file exists.
 */
function cutCalls(device: ScriptedDevice): { start: number; duration: number; out: string }[] {
  return device.calls
    .filter((c) => c.method === 'cutClip')
    .map((c) => ({ start: c.args?.['startSeconds'] as number, duration: c.args?.['duration'] as number, out: String(c.args?.['outputPath']) }));
}

async function allExist(paths: readonly string[]): Promise<boolean[]> {
  return Promise.all(paths.map((p) => fileExists(p)));
}

/**
 * Shared by the whole file and never reset, so the time moves on 1 s at each reading, across tests
 * too.
 */
let clock = 1_700_000_000_000;
beforeEach(() => {
  // A fresh file system per test, so no clip or folder carries over from the test before.
  setFileBackend(new MemoryBackend());
  // Each run gets a folder of its own.
  vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a clipping run', () => {
  it('cuts the ten most confident strikes in time order, 3 s round each, with a thumbnail each', async () => {
    const device = install({ durationSeconds: 12 });
    const confidences = [5, 1, 9, 7, 3, 8, 2, 6, 10, 4, 11, 12];
    const hits = confidences.map((c, i) => hit(0.5 + i, c));
    const seen: ClippingProgress[] = [];
    const outcome = await new ClippingWorkflow(deps(hits)).start('/picked/v.mp4', (p) => seen.push(p));

    if (outcome.kind !== 'clips') throw new Error(`got ${outcome.kind}`);
    // Twelve hits, and ten may stay: the ones with confidence 1 (at 1.5 s) and 2 (at 6.5 s) fall
    // out.
    const kept = hits.filter((h) => h.c > 2);
    const cuts = cutCalls(device);
    // A clip runs from 1.5 s before its strike to 1.5 s after. The strike at 0.5 s would start at
    // -1, so it is cut from 0 to 2; the one at 11.5 s is cut from 10 to the end at 12.
    expect(cuts.map((c) => c.start)).toEqual(kept.map((h) => Math.max(0, h.t - 1.5)));
    expect(cuts[0]?.duration).toBe(2); // clamped at the start of the video
    expect(cuts.at(-1)).toMatchObject({ start: 10, duration: 2 }); // and at its end
    expect(outcome.clips.clipPaths).toEqual(cuts.map((c) => c.out));
    // Clip names count from 1 and carry the strike's time; thumbnail names count from 0.
    expect(outcome.clips.clipPaths[0]).toMatch(/\/tavro_clips_\d+\/hit_1_0\.5s\.mp4$/);
    expect(outcome.clips.thumbnailPaths).toHaveLength(10);
    expect(outcome.clips.thumbnailPaths[3]).toMatch(/\/thumb_3\.jpg$/);
    const thumbTimes = device.calls.filter((c) => c.method === 'thumbnailFile').map((c) => c.args?.['timeMs']);
    expect(thumbTimes).toEqual(kept.map((h) => h.t * 1000));
    expect(await allExist([...outcome.clips.clipPaths, ...outcome.clips.thumbnailPaths])).not.toContain(false);

    // The thumbnails are made while the first clips are cut: the bar shows the steps of both as
    // they come, never running back, and every clip's step.
    const fractions = seen.map((p) => p.fraction);
    // The second 0.15 is the first report of the clipping stage: the stage changes while the bar
    // stands still.
    expect(fractions.slice(0, 4)).toEqual([0.02, 0.1, 0.15, 0.15]);
    // Thumbnails fill 0.15 to 0.25, here 0.01 each, and cuts fill 0.25 to 1, here 0.075 each.
    const thumbSteps = Array.from({ length: 10 }, (_, i) => 0.15 + (0.1 * (i + 1)) / 10);
    const cutSteps = Array.from({ length: 10 }, (_, k) => cutFraction(k + 1, 10));
    // toContain compares exactly, so these sums must round just as the workflow's own do. A
    // thumbnail step may be missing, since one that comes after a higher cut step would move the
    // bar back.
    for (const f of fractions.slice(4, -1)) expect([...thumbSteps, ...cutSteps]).toContain(f);
    for (const f of cutSteps) expect(fractions).toContain(f);
    for (let i = 1; i < fractions.length; i++) expect(fractions[i]).toBeGreaterThanOrEqual(fractions[i - 1]!);
    expect(fractions.at(-1)).toBe(1);
    expect(seen.slice(0, 3).map((p) => p.stage)).toEqual(Array<string>(3).fill('detecting'));
    expect(new Set(seen.slice(3).map((p) => p.stage))).toEqual(new Set(['clipping']));
  });

  it('offers only the clips the sync run would take: a clip without one clear strike goes, with its thumbnail', async () => {
    // The second clip's sound is a steady noise (a footstep in a hall, no strike to find).
    const device = install({ durationSeconds: 12, clipSound: (clip) => (clip.includes('hit_2_') ? strikeSound(1.5).map((_, i) => Math.sin(i)) : strikeSound()) });
    const hits = [hit(2, 9), hit(5, 8), hit(8, 7)];
    const outcome = await new ClippingWorkflow(deps(hits)).start('/picked/v.mp4', () => undefined);
    if (outcome.kind !== 'clips') throw new Error(`got ${outcome.kind}`);
    // The clips that stay keep their names, so the numbering has a gap where the second was
    // dropped.
    expect(outcome.clips.clipPaths.map((p) => p.split('/').pop())).toEqual(['hit_1_2.0s.mp4', 'hit_3_8.0s.mp4']);
    expect(outcome.clips.thumbnailPaths.map((p) => p.split('/').pop())).toEqual(['thumb_0.jpg', 'thumb_2.jpg']);
    const dropped = cutCalls(device)[1]!.out;
    // The second clip's thumbnail is thumb_1, because thumbnails count from 0.
    expect(await allExist([dropped, dropped.replace(/hit_2_5\.0s\.mp4$/, 'thumb_1.jpg')])).toEqual([false, false]);
    expect(await allExist([...outcome.clips.clipPaths, ...outcome.clips.thumbnailPaths])).not.toContain(false);
  });

  it.each([
    // A one-second video: a clip too short for a strike to be searched in.
    ['a clip too short to search', () => new Float64Array(RATE)],
    ['no clear strike in any clip', () => strikeSound(1.5).map((_, i) => Math.sin(i))],
  ])('%s: no clips, and the clips of the last finished run stay', async (_, sound) => {
    install({ durationSeconds: 12 });
    const workflow = new ClippingWorkflow(deps([hit(2, 9)]));
    const first = await workflow.start('/picked/v.mp4', () => undefined);
    if (first.kind !== 'clips') throw new Error(`got ${first.kind}`);
    // Only the device changes; the same workflow and files stay, so the first run's clips can
    // still be looked for after the second.
    install({ durationSeconds: 1, clipSound: sound });
    const second = await workflow.start('/picked/w.mp4', () => undefined);
    expect(second.kind).toBe('noHits');
    expect(workflow.clips).toEqual(first.clips);
    expect(await allExist(first.clips.clipPaths)).toEqual([true]);
  });

  it('while a clip is cut, creeps towards the next step without passing it', async () => {
    let now = 0;
    // Hands control back for one turn of the event loop, so that the cut and the animation advance
    // in turns instead of one running through.
    const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    install({
      beforeCut: async () => {
        for (let i = 0; i < 6; i++) {
          // Each cut takes at least 240 ms on the fake clock, long enough for the animation to
          // report in between.
          now += 40;
          await tick();
        }
      },
    });
    const seen: number[] = [];
    const run: ClippingDeps = {
      ...deps([hit(2, 1), hit(5, 1), hit(8, 1)]),
      now: () => now,
      sleep: async (ms) => {
        // The clock moves by a fifth of the time asked for, so the animation ticks several times
        // within one cut.
        now += ms / 5;
        await tick();
      },
    };
    const outcome = await new ClippingWorkflow(run).start('/v.mp4', (p) => seen.push(p.fraction));
    expect(outcome.kind).toBe('clips');
    // The steps are 0.5, 0.75 and 1. The filter skips values below 0.5 and those equal to a step,
    // so what is left was reported while the second or third clip was being cut.
    const steps = [1, 2, 3].map((k) => cutFraction(k, 3));
    // Once the first clip has shown how long a clip takes, the bar creeps while the next is cut.
    const between = seen.filter((f) => steps.some((s, i) => i > 0 && f > steps[i - 1]! && f < s));
    expect(between.length).toBeGreaterThan(0);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]!);
    expect(seen.at(-1)).toBe(1);
  });

  it('finds the strikes of a real sound track with the detector', async () => {
    const device = install({ samples: track(12, [crack(1.5), crack(5), crack(9)]), durationSeconds: 12 });
    const outcome = await new ClippingWorkflow({ ...defaultClippingDeps(), now: () => 0, sleep: () => new Promise<void>(() => undefined) }).start('/v.mp4', () => undefined);
    expect(outcome.kind).toBe('clips');
    // Adding 1.5 turns a clip's start back into its strike's time; this holds as long as the start
    // was not clamped, and the first strike at 1.5 s lies right at that limit.
    const starts = cutCalls(device).map((c) => c.start + 1.5);
    expect(starts).toHaveLength(3);
    starts.forEach((t, i) => expect(Math.abs(t - [1.5, 5, 9][i]!)).toBeLessThan(0.1));
  });

  it('reports no strikes without cutting anything', async () => {
    const device = install();
    const seen: ClippingProgress[] = [];
    expect(await new ClippingWorkflow(deps([])).start('/v.mp4', (p) => seen.push(p))).toEqual({ kind: 'noHits' });
    // The run ends after the detection: no cut, no thumbnail and no second look at the video.
    expect(device.calls.map((c) => c.method)).toEqual(['checkVideo', 'extractAudioBlocks']);
    expect(seen.at(-1)).toEqual({ fraction: 0.15, stage: 'detecting' });
  });

  it.each<[string, Float64Array, string]>([
    ['silence', new Float64Array(3 * RATE), 'silent'],
    ['a strike at -60 dB', track(3, [crack(1.5)]).map((v) => v * 0.001), 'silent'],
    ['a strike', track(3, [crack(1.5)]), 'clips'],
  ])('a reference run of %s gives %s, and cuts nothing for a silent one', async (_, samples, kind) => {
    const device = install({ samples, durationSeconds: 3 });
    const workflow = new ClippingWorkflow({ ...defaultClippingDeps(), now: () => 0, sleep: () => new Promise<void>(() => undefined) });
    expect((await workflow.startForReference('/v.mp4', () => undefined)).kind).toBe(kind);
    // Holds both ways: a silent run must not cut, and a run that gives clips must have cut some.
    expect(cutCalls(device).length > 0).toBe(kind === 'clips');
  });

  // Turns a rejection into a value. A run that succeeds gives null, which matches no expected
  // text, so a missing failure cannot pass.
  async function failureOf(run: Promise<unknown>): Promise<unknown> {
    return run.then(
      () => null,
      (e: unknown) => e,
    );
  }

  it('passes a device failure on as it is', async () => {
    install({ extractAudio: () => { throw new PlatformException('NO_AUDIO', 'No audio track in /v.mp4'); } });
    const workflow = new ClippingWorkflow(deps([hit(2, 1)]));
    // The text holds code, message and two null fields, so wrapping the error or changing its
    // message on the way would show here.
    expect(String(await failureOf(workflow.start('/v.mp4', () => undefined)))).toBe('PlatformException(NO_AUDIO, No audio track in /v.mp4, null, null)');
    expect(workflow.clips).toBeNull();
  });

  it('stops the detection when the sound fails part way', async () => {
    const stream = new FakeHitStream([hit(2, 1)]);
    install({
      extractAudio: (send) => {
        send({ samples: new Int16Array(RATE), sampleRate: RATE });
        throw new PlatformException('EXTRACT_FAIL', 'DECODE_FAILED: bad packet');
      },
    });
    const run = new ClippingWorkflow(deps([hit(2, 1)], stream)).start('/v.mp4', () => undefined);
    expect(String(await failureOf(run))).toBe('PlatformException(EXTRACT_FAIL, DECODE_FAILED: bad packet, null, null)');
    // The block sent before the failure had already reached the detection, so it was running and
    // had to be stopped.
    expect(stream.blocks).toEqual([RATE]);
    expect(stream.signal?.aborted).toBe(true);
  });

  it('asks whether the file is a usable video before reading its sound', async () => {
    const device = install({ checkVideo: () => { throw new PlatformException('NO_VIDEO_TRACK', 'only sound'); } });
    const run = new ClippingWorkflow(deps([hit(2, 1)])).start('/a.m4a', () => undefined);
    expect(String(await failureOf(run))).toBe('PlatformException(NO_VIDEO_TRACK, only sound, null, null)');
    // The sound is never asked for once the check has failed.
    expect(device.calls.map((c) => c.method)).toEqual(['checkVideo']);
  });

  it('keeps the clips cut before a full storage', async () => {
    const device = install({ beforeCut: (k) => { if (k === 3) throw new PlatformException('STORAGE_FULL', 'full'); } });
    const run = new ClippingWorkflow(deps([hit(2, 1), hit(5, 1), hit(8, 1)])).start('/v.mp4', () => undefined);
    expect(String(await failureOf(run))).toBe('PlatformException(STORAGE_FULL, full, null, null)');
    const outs = cutCalls(device).map((c) => c.out);
    // The third cut throws before writing, so its path is in the call list without a file; the two
    // finished clips stay on disk although the run failed.
    expect(await allExist(outs)).toEqual([true, true, false]);
  });
});

describe('stopping and clean-up', () => {
  it('a stop while the sound is decoded ends the run at once, stops the detection and tells the device', async () => {
    // Set inside the device's handler; calling it later lets the held decoding finish.
    let more: () => void = () => undefined;
    const stream = new FakeHitStream([hit(2, 1)]);
    const device = install({
      extractAudio: async (send) => {
        send({ samples: new Int16Array(100), sampleRate: RATE });
        await new Promise<void>((resolve) => (more = resolve));
        return { sampleRate: RATE, sampleCount: 100 };
      },
    });
    const workflow = new ClippingWorkflow(deps([hit(2, 1)], stream));
    const run = workflow.start('/v.mp4', () => undefined);
    // Waits until the first block has arrived, so the stop falls in the middle of decoding and not
    // before it.
    while (stream.blocks.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(stream.signal?.aborted).toBe(false);
    workflow.cancel();
    // The device is still decoding; the run does not wait for it.
    expect(await run).toEqual({ kind: 'cancelled' });
    expect(stream.signal?.aborted).toBe(true);
    // The device is asked to stop that very call.
    expect(device.cancelled).toEqual([device.callIds[1]]);
    const blocks = stream.blocks.length;
    // The device now gives its late answer. One more turn of the loop lets a wrong reaction show:
    // no further call may follow and no block may be added.
    more();
    await new Promise((resolve) => setImmediate(resolve));
    expect(device.calls.map((c) => c.method)).toEqual(['checkVideo', 'extractAudioBlocks']);
    expect(stream.blocks.length).toBe(blocks);
  });

  it('the detection fed by a stopped run ends without an answer', async () => {
    const controller = new AbortController();
    const stream = streamHitsInBackground(controller.signal);
    stream.push(Int16Array.from(track(3, [crack(1)]), (s) => Math.round(s * 32767)), RATE);
    controller.abort();
    // A block pushed after the stop must not throw, because blocks already on their way can still
    // arrive; the stop shows up in finish().
    stream.push(new Int16Array(RATE), RATE);
    await expect(stream.finish()).rejects.toThrow(/abort/i);
  });

  it('a run that is left ends quietly after the clip being cut, and its folder goes at once', async () => {
    const workflow = new ClippingWorkflow(deps([hit(2, 1), hit(5, 1), hit(8, 1), hit(10, 1)]));
    const seen: number[] = [];
    let atLeave = 0;
    let folderAfterLeave: boolean | null = null;
    const device = install({
      beforeCut: async (k) => {
        if (k === 2) {
          atLeave = seen.length;
          // The leave is awaited from inside the second cut, so it must not wait for that cut to
          // end; otherwise each would wait for the other.
          await workflow.leave();
          // The clip in flight is written after the leave, into the folder already removed.
          folderAfterLeave = await directoryExists(dirname(cutCalls(device)[0]!.out));
        }
      },
    });
    expect(await workflow.start('/v.mp4', (p) => seen.push(p.fraction))).toEqual({ kind: 'cancelled' });
    // Not one progress report after the leave, although the second clip is still finished.
    expect(seen).toHaveLength(atLeave);
    const outs = cutCalls(device).map((c) => c.out);
    // Of four strikes two were cut: the one in flight ran to its end and the third never began.
    expect(outs).toHaveLength(2);
    // The thumbnails, made alongside the cuts, stop at the next one too.
    const thumbs = device.calls.filter((c) => c.method === 'thumbnailFile');
    expect(thumbs.length).toBeGreaterThan(0);
    expect(thumbs.length).toBeLessThan(4);
    expect(folderAfterLeave).toBe(false);
    expect(await allExist(outs)).toEqual([false, false]);
    // The second clip was written after the folder had been removed, so the run must also clear up
    // what that late write brought back.
    expect(await directoryExists(dirname(outs[0]!))).toBe(false);
    expect(workflow.clips).toBeNull();
  });

  it('a thumbnail that fails while the first clip is cut fails the run once that clip is done, and no other clip starts', async () => {
    let clipDone: () => void = () => undefined;
    let cutEnded = false;
    const device = install({
      beforeCut: (k) =>
        k === 1
          ? new Promise<void>((resolve) => (clipDone = resolve)).then(() => {
              cutEnded = true;
            })
          : undefined,
      beforeThumbnail: async (k) => {
        if (k === 2) {
          // Releases the first cut one turn after the failure, so the thumbnail fails first while
          // the cut is still open. The cut must already be waiting by then, or the empty function
          // is called and the run never ends.
          setImmediate(() => clipDone());
          throw new PlatformException('INVALID_VIDEO', 'no frame');
        }
      },
    });
    const run = new ClippingWorkflow(deps([hit(2, 1), hit(5, 1), hit(8, 1)])).start('/v.mp4', () => undefined);
    await expect(run).rejects.toThrow(/no frame/);
    // True only if the run waited for the open cut before it rejected.
    expect(cutEnded).toBe(true);
    expect(cutCalls(device)).toHaveLength(1);
  });

  it('a failure after the run was stopped ends quietly too', async () => {
    let fail: (e: unknown) => void = () => undefined;
    install({ extractAudio: () => new Promise((_, reject) => (fail = reject)) });
    const workflow = new ClippingWorkflow(deps([hit(2, 1)]));
    const run = workflow.start('/v.mp4', () => undefined);
    // One turn lets the run reach the decoding; before that, fail is still the empty function.
    await new Promise((resolve) => setImmediate(resolve));
    workflow.cancel();
    // The stop came first, so this error no longer counts; in a run that was not stopped it would
    // be passed on.
    fail(new PlatformException('EXTRACT_FAIL', 'gone'));
    expect(await run).toEqual({ kind: 'cancelled' });
  });

  // The script is built from the workflow, so that the last row can cancel the run from within its
  // own cut.
  it.each<[string, (w: ClippingWorkflow) => Script, DetectedHit[], string]>([
    ['is no video', () => ({ checkVideo: () => { throw new PlatformException('INVALID_VIDEO', 'not a video'); } }), [hit(2, 1)], 'failed'],
    ['fails while cutting', () => ({ beforeCut: () => { throw new PlatformException('CUT_FAIL', 'x'); } }), [hit(2, 1)], 'failed'],
    ['finds no strikes', () => ({}), [], 'noHits'],
    ['is stopped', (w) => ({ beforeCut: () => w.cancel() }), [hit(2, 1), hit(5, 1)], 'cancelled'],
  ])('a new run that %s keeps the clips of the last finished one', async (_, script, nextHits, expected) => {
    install();
    const hits = [hit(2, 1), hit(5, 1)];
    const workflow = new ClippingWorkflow(deps(hits));
    const first = await workflow.start('/a.mp4', () => undefined);
    if (first.kind !== 'clips') throw new Error(first.kind);
    const made = [...first.clips.clipPaths, ...first.clips.thumbnailPaths];

    install(script(workflow));
    // Changes the list in place: the fake detection holds this very array, so the next run finds
    // the new hits without a new workflow.
    hits.splice(0, hits.length, ...nextHits);
    // A rejected run becomes the word "failed", so that each row compares one string whether the
    // run threw or answered.
    const outcome = await workflow.start('/b.mp4', () => undefined).then(
      (o) => o.kind,
      () => 'failed',
    );
    expect(outcome).toBe(expected);
    expect(workflow.clips).toEqual(first.clips);
    expect(await allExist(made)).toEqual([true, true, true, true]);
  });

  it('a new run stops the one going and deletes the clips of the last finished one; leaving deletes its own', async () => {
    let release: () => void = () => undefined;
    let held = false;
    install({
      extractAudio: async (send) => {
        if (held) {
          // Cleared at once, so only the first decoding is held and the run started next passes
          // straight through.
          held = false;
          await new Promise<void>((resolve) => (release = resolve));
        }
        return sendBlocks(new Float64Array(RATE), send);
      },
    });
    const workflow = new ClippingWorkflow(deps([hit(2, 1), hit(5, 1)]));

    // Made by another workflow, to show at the end that a workflow deletes its own clips only.
    const first = await new ClippingWorkflow(deps([hit(2, 1)])).start('/other.mp4', () => undefined);
    expect(first.kind).toBe('clips');

    const stalled: number[] = [];
    held = true;
    const stalledRun = workflow.start('/a.mp4', (p) => stalled.push(p.fraction));
    await new Promise((resolve) => setImmediate(resolve));
    // Finishes while the first run's decoding is still held, so a new run does not wait for the
    // old one to wind down.
    const second = await workflow.start('/b.mp4', () => undefined);
    release();
    expect(await stalledRun).toEqual({ kind: 'cancelled' });
    // The first run reported its opening step and nothing after it was replaced, not even once its
    // decoding went on.
    expect(stalled).toEqual([0.02]);
    if (second.kind !== 'clips') throw new Error(second.kind);
    const made = [...second.clips.clipPaths, ...second.clips.thumbnailPaths];
    expect(await allExist(made)).toEqual([true, true, true, true]);
    expect(workflow.clips).toEqual(second.clips);

    const third = await workflow.start('/c.mp4', () => undefined);
    // Two clips and two thumbnails of the second run, gone once the third has finished with clips
    // of its own.
    expect(await allExist(made)).toEqual([false, false, false, false]);
    if (third.kind !== 'clips') throw new Error(third.kind);
    const madeLast = [...third.clips.clipPaths, ...third.clips.thumbnailPaths];
    expect(await allExist(madeLast)).toEqual([true, true, true, true]);

    // With no run going, leaving still removes the clips of the last finished one.
    await workflow.leave();
    expect(await allExist(madeLast)).toEqual([false, false, false, false]);
    if (first.kind === 'clips') expect(await allExist(first.clips.clipPaths)).toEqual([true]);
  });
});
