/*
 * Runs the media service against a scripted device and checks both what it sends and what it makes
 * of the answers. Each test installs a handler as the device transport, calls a fresh service,
 * then looks at the recorded calls, the returned value or the text of the failure. The transport
 * is shared by the whole module, so install has to come before the service call. File operations
 * go to a memory backend renewed before each test. Audio decoding, clip cutting, thumbnails and
 * side-by-side composition are covered, failing answers included.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelNames } from '../../src/shared/channel_protocol';
import { PlatformException, setDeviceTransport } from '../../src/platform/channels';
import { fileExists, readText, setFileBackend, writeFile } from '../../src/shared/files';
import type { MediaProtocol } from '../../src/shared/media_protocol';
import { MemoryBackend } from '../support/memory_backend';
import { ScriptedDevice, type ScriptedHandler } from '../support/scripted_device';
import { MediaService } from '../../src/services/media_service';

/**
 * Lays out an audio answer: the rate as a 4-byte little-endian integer, then 16-bit little-endian
 * samples, then loose bytes. Four samples and one extra byte take 4 + 8 + 1 = 13 bytes.
 */
function pcm(rate: number, samples: number[], extra: number[] = []): Uint8Array {
  const out = new Uint8Array(4 + samples.length * 2 + extra.length);
  const v = new DataView(out.buffer);
  v.setInt32(0, rate, true);
  samples.forEach((s, i) => v.setInt16(4 + 2 * i, s, true));
  extra.forEach((b, i) => (out[4 + samples.length * 2 + i] = b));
  return out;
}

function install(media: ScriptedHandler<MediaProtocol>): ScriptedDevice {
  const device = new ScriptedDevice({ [ChannelNames.media]: media });
  setDeviceTransport(device);
  return device;
}

async function textOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return String(e);
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being caught
  // and returned as text.
  throw new Error('expected a failure');
}

beforeEach(() => setFileBackend(new MemoryBackend()));

describe('extractAudio', () => {
  it('reads the rate header and the little-endian samples, dropping a trailing odd byte', async () => {
    const device = install(() => pcm(22050, [0, 16384, -32768, 32767], [0x7f]));
    const audio = await new MediaService().extractAudio('/v.mp4');
    expect(device.calls[0]).toEqual({
      channel: ChannelNames.media,
      method: 'extractAudio',
      args: { videoPath: '/v.mp4', sampleRate: 22050 },
    });
    expect(Number.isInteger(device.calls[0]?.args?.['sampleRate'])).toBe(true);
    expect(audio.sampleRate).toBe(22050);
    // Samples are divided by 32768, so 16384 gives 0.5 and -32768 exactly -1, while 32767 stays
    // just under 1. The odd 0x7f byte makes no fifth sample.
    expect(Array.from(audio.samples)).toEqual([0, 0.5, -1, 32767 / 32768]);
    expect(audio.samples).toBeInstanceOf(Float64Array);
  });

  it('gives an empty track with the header rate for a 4-byte answer', async () => {
    install(() => pcm(16000, []));
    const audio = await new MediaService().extractAudio('/v.mp4');
    expect(audio.sampleRate).toBe(16000);
    expect(audio.samples.length).toBe(0);
  });

  it.each([
    ['a null answer', null],
    ['an answer shorter than its header', new Uint8Array([1, 2])],
  ])('raises on %s', async (_name, answer) => {
    install(() => answer);
    expect(await textOf(new MediaService().extractAudio('/v.mp4'))).toBe('Exception: Audio extraction returned null');
  });

  it('passes device failures through unchanged', async () => {
    install(() => {
      throw new PlatformException('NO_AUDIO', 'No audio track in /v.mp4');
    });
    const text = await textOf(new MediaService().extractAudio('/v.mp4'));
    expect(text).toBe('PlatformException(NO_AUDIO, No audio track in /v.mp4, null, null)');
  });
});

describe('null answers', () => {
  it.each([
    ['getVideoDuration', (m: MediaService) => m.getVideoDuration('/v.mp4'), 'Could not get video duration'],
    ['cutClip', (m: MediaService) => m.cutClip('/v.mp4', '/tmp/c.mp4', 1, 2), 'Clip cutting failed'],
    ['thumbnailFile', (m: MediaService) => m.generateThumbnail('/tmp/t.jpg', '/v.mp4', 1), 'Thumbnail generation failed'],
    [
      'composeSideBySideWithMapping',
      (m: MediaService) =>
        m.composeSideBySideWithMapping({
          leftVideoPath: '/l.mp4',
          rightVideoPath: '/r.mp4',
          outputPath: '/tmp/o.mp4',
          frameMapping: [],
          hitOutputFrame: 0,
          leftCropParams: { centerX: 0.5, bodyTop: 0, bodyBottom: 1 },
          leftLandmarks: [],
          rightLandmarks: [],
        }),
      'Video composition with mapping failed',
    ],
  ])('%s gives its message', async (method, call, message) => {
    // Other methods get a non-null answer, so the expected message shows that this very channel
    // method was called.
    install((m) => (m === method ? null : 'unexpected'));
    expect(await textOf(call(new MediaService()))).toBe(`Exception: ${message}`);
  });
});

describe('cutSelectedClips', () => {
  it('cuts up to 3 s around each strike, names clips by number and time, and reports progress', async () => {
    // The text answered for a cut is not used: the returned paths are built from folder, number
    // and time.
    const device = install((method) => (method === 'getVideoDuration' ? 10.0 : 'device-path-ignored'));
    const progress: [number, number][] = [];
    const paths = await new MediaService().cutSelectedClips(
      [0.8, 7.21, 7.24, 9.5],
      '/tmp/tavro_clips_1',
      (k, n) => progress.push([k, n]),
      '/v.mp4',
    );
    // 7.21 and 7.24 both read 7.2s in the name; the clip number keeps the second from overwriting
    // the first.
    expect(paths).toEqual([
      '/tmp/tavro_clips_1/hit_1_0.8s.mp4',
      '/tmp/tavro_clips_1/hit_2_7.2s.mp4',
      '/tmp/tavro_clips_1/hit_3_7.2s.mp4',
      '/tmp/tavro_clips_1/hit_4_9.5s.mp4',
    ]);
    const cuts = device.calls.filter((c) => c.method === 'cutClip').map((c) => c.args);
    expect(device.calls.filter((c) => c.method === 'getVideoDuration')).toHaveLength(1);
    // Start and length in seconds, from 1.5 s before the strike to 1.5 s after it, kept within the
    // 10 s video. The clip for 0.8 starts at 0 and ends at 2.3; the one for 9.5 runs from 8.0 to
    // 10, so it is 2.0 long.
    const expected = [
      [0, 2.3],
      [5.71, 3.0],
      [5.74, 3.0],
      [8.0, 2.0],
    ];
    // Pairs the recorded cuts with the paths by position, so cuts must start in strike order. Nine
    // decimals leave room for rounding in sums such as 7.21 - 1.5.
    cuts.forEach((args, i) => {
      expect(args?.['videoPath']).toBe('/v.mp4');
      expect(args?.['outputPath']).toBe(paths[i]);
      expect(args?.['startSeconds']).toBeCloseTo(expected[i]![0]!, 9);
      expect(args?.['duration']).toBeCloseTo(expected[i]![1]!, 9);
    });
    expect(progress).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
  });

  it('cuts two at a time; after a failure none starts, the one in flight ends, the failure is raised', async () => {
    let n = 0;
    install((method) => {
      if (method === 'getVideoDuration') return 20;
      // The duration request returns above, so n counts cuts and the second cut is the one that
      // fails.
      n += 1;
      return n === 2 ? null : 'ok';
    });
    const progress: number[] = [];
    const text = await textOf(new MediaService().cutSelectedClips([2, 5, 8, 11, 14], '/tmp/c', (k) => progress.push(k), '/v.mp4'));
    expect(text).toBe('Exception: Clip cutting failed');
    // The second lane starts once clip 1 is done: clips 2 and 3 start together, so clip 3 is under
    // way before clip 2's failure is in.
    expect(n).toBe(3);
    // Progress counts finished clips, not clip numbers: clip 1 gives 1, clip 3 gives 2, and the
    // failed clip 2 adds nothing.
    expect(progress).toEqual([1, 2]);
  });

  it('a run already left ends at once, without waiting out the second lane\'s start', async () => {
    const device = install((method) => (method === 'getVideoDuration' ? 20 : 'ok'));
    const left = new AbortController();
    left.abort(new Error('left'));
    // No timer ever fires: the call must settle on its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const run = new MediaService().cutSelectedClips([2, 5], '/tmp/c', () => undefined, '/v.mp4', left.signal);
      // setImmediate is not faked, so it still fires once the promise callbacks already due have
      // run. It wins the race if the run waits for a timer, and the test then fails instead of
      // hanging.
      const settled = await Promise.race([
        run.then(
          () => 'resolved',
          (e: unknown) => (e instanceof Error ? e.message : String(e)),
        ),
        new Promise((r) => setImmediate(() => r('still waiting'))),
      ]);
      expect(settled).toBe('left');
      expect(device.calls.filter((c) => c.method === 'cutClip')).toHaveLength(0);
    } finally {
      // Runs even if a check above fails; otherwise later tests would keep the frozen timers.
      vi.useRealTimers();
    }
  });
});

describe('prepareClipsDirectory', () => {
  it('makes a new folder named by the epoch milliseconds', async () => {
    install(() => null);
    const before = Date.now();
    const dir = await new MediaService().prepareClipsDirectory();
    const ms = Number(/^\/tmp\/tavro_clips_(\d+)$/.exec(dir)?.[1]);
    // The clock is read before and after the call, so the folder's number must fall between the
    // two.
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });
});

describe('generateThumbnail', () => {
  it('asks for the frame at whole milliseconds at quality 75 and renames the written file', async () => {
    // The device picks its own file name inside the folder it is given and returns that path; the
    // service must move the file to the name asked for.
    const device = install(async (_m, args) => {
      const written = `${String(args?.['thumbnailPath'])}/maker_name.jpg`;
      await writeFile(written, 'jpeg');
      return written;
    });
    const out = await new MediaService().generateThumbnail('/tmp/c/thumb_3.jpg', '/v.mp4', 1.2345);
    expect(out).toBe('/tmp/c/thumb_3.jpg');
    // 1.2345 s is 1234.5 ms, sent as 1235. The path sent is the folder of the target, not the
    // file.
    expect(device.calls[0]?.args).toMatchObject({ videoPath: '/v.mp4', thumbnailPath: '/tmp/c', timeMs: 1235, quality: 75 });
    expect(await readText('/tmp/c/thumb_3.jpg')).toBe('jpeg');
    expect(await fileExists('/tmp/c/maker_name.jpg')).toBe(false);
  });
});

describe('composeSideBySideWithMapping', () => {
  const base = {
    leftVideoPath: '/l.mp4',
    rightVideoPath: '/r.mp4',
    outputPath: '/tmp/o.mp4',
    frameMapping: [[0.1, 0.2, 0, 0]],
    hitOutputFrame: 0,
    leftCropParams: { centerX: 0.5, bodyTop: 0.1, bodyBottom: 0.9, allowPadding: true },
    leftLandmarks: [[[0.5, 0.5, 0.9]]],
    rightLandmarks: [[[0.4, 0.4, 0.2]]],
  };

  it('reads progress events with defaults, ignores non-maps, and cancels before answering', async () => {
    let listenersDuringCall = -1;
    // The type is written out because the handler uses device inside its own initialiser, where
    // TypeScript can't infer it.
    const device: ScriptedDevice = install((_m, _a, emit) => {
      listenersDuringCall = device.listenerCount(ChannelNames.composeProgress);
      emit(ChannelNames.composeProgress, { current: 2.9, total: 10.7 });
      emit(ChannelNames.composeProgress, 'not a map');
      emit(ChannelNames.composeProgress, [1, 2]);
      emit(ChannelNames.composeProgress, { current: 5 });
      emit(ChannelNames.composeProgress, { total: 4 });
      return { path: '/tmp/o.mp4', debug: 'frames=1' };
    });
    const progress: [number, number][] = [];
    const result = await new MediaService().composeSideBySideWithMapping({
      ...base,
      onProgress: (c, t) => progress.push([c, t]),
    });
    expect(listenersDuringCall).toBe(1);
    // Fractions are cut off, not rounded: 2.9 and 10.7 give 2 and 10. A missing total reads as 1
    // and a missing current as 0, while the string and the array give no call.
    expect(progress).toEqual([
      [2, 10],
      [5, 1],
      [0, 4],
    ]);
    expect(result.path).toBe('/tmp/o.mp4');
    expect(result.debug).toBe('frames=1');
    expect(device.listenerCount(ChannelNames.composeProgress)).toBe(0);
    expect(device.cancelled).toHaveLength(1);
  });

  it.each([
    ['without', undefined, false],
    ['with', { centerX: 0.4, bodyTop: 0.2, bodyBottom: 0.8 }, true],
  ])('sends the argument map %s rightCropParams', async (_n, rightCropParams, present) => {
    const device = install(() => '/tmp/bare.mp4');
    const result = await new MediaService().composeSideBySideWithMapping({ ...base, rightCropParams });
    const args = device.calls[0]?.args ?? {};
    // With no right map given, the key must be absent and not merely undefined, since Object.keys
    // would still list an undefined one.
    expect(Object.keys(args).sort()).toEqual(
      [
        'frameMapping',
        'hitOutputFrame',
        'leftCropParams',
        'leftLandmarks',
        'leftVideoPath',
        'outputPath',
        'rightLandmarks',
        'rightVideoPath',
        ...(present ? ['rightCropParams'] : []),
      ].sort(),
    );
    expect(result.path).toBe('/tmp/bare.mp4');
    expect(result.debug).toBeNull();
  });

  it('cancels the subscription when the call fails and passes the failure on', async () => {
    const device = install(() => {
      throw new PlatformException('COMPOSE_FAIL', 'broken');
    });
    const text = await textOf(new MediaService().composeSideBySideWithMapping(base));
    expect(text).toBe('PlatformException(COMPOSE_FAIL, broken, null, null)');
    // A failure must release the progress subscription just as a success does.
    expect(device.listenerCount(ChannelNames.composeProgress)).toBe(0);
    expect(device.cancelled).toHaveLength(1);
  });
});
