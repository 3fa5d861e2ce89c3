// The start-up feature report: what this engine lacks and the fallbacks the app takes, in the
// debug log, so a bug report says what the phone lacks.
import { ChannelNames } from '../shared/channel_protocol';
import type { FeatureReport } from '../shared/engine_fallbacks';
import { fileStorageMode } from '../shared/files';
import { debugPrint } from '../shared/logger';
import { MethodChannel } from './channels';

const yes = (b: boolean) => (b ? 'yes' : 'NO');

export function featureLines(r: FeatureReport, pageFiles: string): string[] {
  const list = (m: Readonly<Record<string, boolean>>) =>
    Object.entries(m)
      .map(([k, v]) => `${k} ${yes(v)}`)
      .join(', ');
  const fallbacks = Object.entries(r.fallbacks).map(([k, why]) => `${k} (${why})`);
  return [
    `[Features] decoders: ${list(r.decoders)}`,
    `[Features] encoders: ${list(r.encoders)}`,
    `[Features] files: page ${pageFiles}, device worker ${r.files}`,
    `[Features] WebGL 2: device worker ${yes(r.webgl2InWorker)}`,
    `[Features] pose helpers: ${r.poseHelpers ?? 'not tried yet'}`,
    `[Features] fallbacks: ${fallbacks.length > 0 ? fallbacks.join(', ') : 'none'}`,
  ];
}

/** How many calls the device worker is still working on (0: idle), for diagnostics and tests. */
export async function deviceActivity(): Promise<{ readonly calls: number; readonly methods: readonly string[] }> {
  return new MethodChannel(ChannelNames.features).invokeMethod('activity', {});
}

/** Asks the device worker for its report and prints it; the lines are returned too. */
export async function reportFeatures(): Promise<string[]> {
  try {
    const r = await new MethodChannel(ChannelNames.features).invokeMethod('report', {});
    const lines = featureLines(r, await fileStorageMode());
    for (const l of lines) debugPrint(l);
    return lines;
  } catch (e) {
    const line = `[Features] report failed: ${String(e)}`;
    debugPrint(line);
    return [line];
  }
}
