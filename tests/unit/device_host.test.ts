/*
 * Drives the device host through its message interface: calls and cancels go in by receive, and
 * each message the host sends back is collected in an array. One media method gets a handler
 * supplied by the test, so the test decides when work blocks, finishes or throws. The cases fix
 * what the caller sees after a cancel, for a call that cannot be dispatched, and for a storage
 * failure inside a handler.
 */
import { describe, expect, it } from 'vitest';
import { ChannelNames, type FromDevice } from '../../src/shared/channel_protocol';
import { createDeviceHost, type MethodHandlers } from '../../src/device/host';
import type { MediaProtocol } from '../../src/shared/media_protocol';
import { extractAudioArgs } from '../../src/device/media/checks';

/**
 * Fills the methods that no test calls. If one were reached by mistake, its run would reject
 * instead of quietly succeeding.
 */
const idle = { check: () => ({}) as never, run: () => Promise.reject(new Error('not called')) };

function hostWith(run: MethodHandlers<MediaProtocol>['extractAudioBlocks']['run']) {
  const sent: FromDevice[] = [];
  const host = createDeviceHost((m) => sent.push(m));
  host.registerMethodChannel(ChannelNames.media, {
    extractAudio: idle,
    extractAudioBlocks: { check: extractAudioArgs, run },
    cutClip: idle,
    getVideoDuration: idle,
    checkVideo: idle,
    composeSideBySideWithMapping: idle,
    thumbnailFile: idle,
  });
  return { host, sent };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the host's asynchronous steps have
 * gone as far as they can when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const args = { videoPath: '/v.mp4', sampleRate: 22050 };

describe('a cancelled call', () => {
  it('has its signal fired, sends nothing more and answers cancelled once its work stops', async () => {
    // Replaced by the real resolver once the handler reaches its wait; until then calling it does
    // nothing.
    let release: () => void = () => undefined;
    const { host, sent } = hostWith(async (_args, { send, signal }) => {
      send({ sampleRate: 22050, samples: new Int16Array(4) });
      await new Promise<void>((resolve) => (release = resolve));
      // Work that does not look at the signal still sends nothing after the stop.
      send({ sampleRate: 22050, samples: new Int16Array(4) });
      expect(signal.aborted).toBe(true);
      signal.throwIfAborted();
      return { sampleRate: 22050, sampleCount: 8 };
    });
    host.receive({ kind: 'call', id: 7, service: ChannelNames.media, method: 'extractAudioBlocks', args });
    await settle();
    host.receive({ kind: 'cancel', id: 7 });
    await settle();
    // The handler is still blocked here, so the cancel has not been answered yet: the answer tells
    // the caller that work has really stopped.
    expect(sent.map((m) => m.kind)).toEqual(['chunk']);
    release();
    await settle();
    // No second chunk appears, although the handler sent one after the cancel.
    expect(sent.map((m) => m.kind)).toEqual(['chunk', 'cancelled']);
    expect(sent[1]).toEqual({ kind: 'cancelled', id: 7 });
  });

  it('that finished anyway answers cancelled, not its result', async () => {
    let release: () => void = () => undefined;
    const { host, sent } = hostWith(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { sampleRate: 22050, sampleCount: 0 };
    });
    host.receive({ kind: 'call', id: 3, service: ChannelNames.media, method: 'extractAudioBlocks', args });
    // Cancelled without settling first, then released, so the handler is free to return an
    // ordinary result for a call already cancelled.
    host.receive({ kind: 'cancel', id: 3 });
    release();
    await settle();
    expect(sent).toEqual([{ kind: 'cancelled', id: 3 }]);
  });
});

describe('a call the device cannot take', () => {
  // Each row breaks one thing and keeps the rest valid: the service, the method name (missing its
  // final s), or the type of videoPath.
  it.each([
    ['an unknown channel', { service: 'app.tavro.tennis/nothing', method: 'extractAudioBlocks', args }, 'NO_CHANNEL'],
    ['an unknown method', { service: ChannelNames.media, method: 'extractAudioBlock', args }, 'UNKNOWN_METHOD'],
    ['a wrong argument', { service: ChannelNames.media, method: 'extractAudioBlocks', args: { videoPath: 3, sampleRate: 22050 } }, 'INVALID_ARGUMENT'],
  ])('fails with its code: %s', async (_what, call, code) => {
    let ran = false;
    const { host, sent } = hostWith(async () => {
      ran = true;
      return { sampleRate: 22050, sampleCount: 0 };
    });
    host.receive({ kind: 'call', id: 1, ...call });
    await settle();
    // The argument check must come before run, so a refused call has no side effects.
    expect(ran).toBe(false);
    // Matching against a one-element array also requires that exactly one message was sent; the
    // other error fields are left open.
    expect(sent).toMatchObject([{ kind: 'error', id: 1, error: { code } }]);
  });

  it('crosses an unexpected full disk as STORAGE_FULL', async () => {
    const { host, sent } = hostWith(async () => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    host.receive({ kind: 'call', id: 2, service: ChannelNames.media, method: 'extractAudioBlocks', args });
    await settle();
    expect(sent).toMatchObject([{ kind: 'error', id: 2, error: { code: 'STORAGE_FULL' } }]);
  });
});
