import { describe, expect, it } from 'vitest';
import { ChannelNames, type FromDevice } from '../../src/shared/channel_protocol';
import { createDeviceHost, type MethodHandlers } from '../../src/device/host';
import type { MediaProtocol } from '../../src/shared/media_protocol';

const idle = () => Promise.reject(new Error('not called'));

function hostWith(extractAudioBlocks: MethodHandlers<MediaProtocol>['extractAudioBlocks']) {
  const sent: FromDevice[] = [];
  const host = createDeviceHost((m) => sent.push(m));
  host.registerMethodChannel(ChannelNames.media, {
    extractAudio: idle,
    extractAudioBlocks,
    cutClip: idle,
    getVideoDuration: idle,
    checkVideo: idle,
    composeSideBySideWithMapping: idle,
    thumbnailFile: idle,
  });
  return { host, sent };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a cancelled call', () => {
  it('has its signal fired, sends nothing more and answers cancelled once its work stops', async () => {
    let release: () => void = () => undefined;
    const { host, sent } = hostWith(async (_args, send, signal) => {
      send({ sampleRate: 22050, samples: new Int16Array(4) });
      await new Promise<void>((resolve) => (release = resolve));
      // Work that does not look at the signal still sends nothing after the stop.
      send({ sampleRate: 22050, samples: new Int16Array(4) });
      expect(signal.aborted).toBe(true);
      signal.throwIfAborted();
      return { sampleRate: 22050, sampleCount: 8 };
    });
    host.receive({ kind: 'invoke', id: 7, channel: ChannelNames.media, method: 'extractAudioBlocks', args: { videoPath: '/v.mp4', sampleRate: 22050 } });
    await settle();
    host.receive({ kind: 'cancel', id: 7 });
    await settle();
    expect(sent.map((m) => m.kind)).toEqual(['chunk']);
    release();
    await settle();
    expect(sent.map((m) => m.kind)).toEqual(['chunk', 'cancelled']);
    expect(sent[1]).toEqual({ kind: 'cancelled', id: 7 });
  });

  it('that finished anyway answers cancelled, not its result', async () => {
    let release: () => void = () => undefined;
    const { host, sent } = hostWith(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { sampleRate: 22050, sampleCount: 0 };
    });
    host.receive({ kind: 'invoke', id: 3, channel: ChannelNames.media, method: 'extractAudioBlocks', args: {} });
    host.receive({ kind: 'cancel', id: 3 });
    release();
    await settle();
    expect(sent).toEqual([{ kind: 'cancelled', id: 3 }]);
  });
});
