// What this engine offers the device worker and which fallbacks it takes, on the features
// channel, so the start-up debug log (and a user's bug report) says what the phone lacks.
import { ChannelNames } from '../shared/channel_protocol';
import type { FeatureReport } from '../shared/engine_fallbacks';
import { fileStorageMode } from '../shared/files';
import { fallbacksTaken, forcedFallbacks, noteFallback } from './features';
import { needsDrawnFrames, needsWholeFrameDraw } from './frame_quirks';
import type { DeviceHost } from './host';
import { helperStatus } from './pose/pool';
import { webgl2Works } from './pose/webgl';

const aac = { codec: 'mp4a.40.2', sampleRate: 48000, numberOfChannels: 2 };
const avc = { codec: 'avc1.42001f', codedWidth: 1280, codedHeight: 720 };

async function supported(check: () => Promise<{ supported?: boolean }>): Promise<boolean> {
  try {
    return (await check()).supported === true;
  } catch {
    return false;
  }
}

export async function featureReport(): Promise<FeatureReport> {
  const has = (name: string) => typeof (globalThis as Record<string, unknown>)[name] === 'function';
  const decoders = {
    'audio aac': has('AudioDecoder') && (await supported(() => AudioDecoder.isConfigSupported(aac))),
    'video avc': has('VideoDecoder') && (await supported(() => VideoDecoder.isConfigSupported(avc))),
  };
  const encoders = {
    'audio aac': has('AudioEncoder') && (await supported(() => AudioEncoder.isConfigSupported({ ...aac, bitrate: 128_000 }))),
    'video avc': has('VideoEncoder') && (await supported(() => VideoEncoder.isConfigSupported({ ...avc, width: 1280, height: 720 }))),
  };
  // The frame checks are cheap; the sound ones run on the first track and show in later reports.
  await needsDrawnFrames().catch(() => true);
  await needsWholeFrameDraw().catch(() => true);
  // Helpers are known only once a range has asked them to prove themselves: starting one here
  // would cost a model load at every start.
  const helpers = helperStatus();
  const files = await fileStorageMode();
  if (files !== 'opfs') noteFallback('memoryFiles', 'no private file system');
  return {
    decoders,
    encoders,
    files,
    webgl2InWorker: webgl2Works(),
    poseHelpers: helpers.kind === 'untried' ? null : helpers.kind === 'proved' ? helpers.count : 0,
    forced: forcedFallbacks(),
    fallbacks: fallbacksTaken(),
  };
}

export function registerFeatureReport(host: DeviceHost): void {
  host.registerMethodChannel(ChannelNames.features, {
    report: { check: () => ({}), run: () => featureReport() },
    // The asking call is one of those in flight.
    activity: {
      check: () => ({}),
      run: () => {
        const methods = host.callsInFlight().filter((m, i, all) => !(m === 'activity' && all.indexOf(m) === i));
        return Promise.resolve({ calls: methods.length, methods });
      },
    },
  });
}
