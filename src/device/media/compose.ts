// "composeSideBySideWithMapping": the user's clip (left) and the reference clip (right), each cut
// to its portrait window, scaled to one panel height, with each side's skeleton drawn over it.
// Frames are decoded in order by one cursor per side; output frame k shows the left video at
// frameMapping[k][0] and the right at frameMapping[k][1]. Frame rate: the right video's.
import { VideoSample, VideoSampleSource } from 'mediabunny';
import { PoseLandmarker } from '@mediapipe/tasks-vision';
import {
  computeCropWindow,
  framePointToPanel,
  placeCropInPanel,
  type CropParams,
  type PixelBox,
} from '../../shared/crop_geometry';
import { boxBottom, boxRight } from '../../shared/body';
import { DeviceError } from '../host';
import { MediaErrorCode } from '../../shared/media_protocol';
import {
  DisplayFrameReader,
  FrameCursor,
  openVideo,
  type OpenedVideo,
} from '../video_input';
import { openMp4File, type Mp4File } from './output_file';
import { isStorageFull } from '../../shared/storage_full';
import { fileSize } from '../../shared/files';
import { debugPrint } from '../../shared/logger';
import { fitText } from '../../shared/text_fit';
import type { ComposeResult } from '../../shared/media_protocol';

export interface ComposeRequest {
  readonly leftVideoPath: string;
  readonly rightVideoPath: string;
  readonly outputPath: string;
  readonly frameMapping: readonly (readonly number[])[];
  readonly leftCropParams: CropParams;
  readonly rightCropParams: CropParams | null;
  readonly hitOutputFrame: number;
  readonly leftLandmarks: readonly (readonly (readonly number[])[])[];
  readonly rightLandmarks: readonly (readonly (readonly number[])[])[];
  /** Drawn centred over the top of each panel; none when null. */
  readonly leftLabel: string | null;
  readonly rightLabel: string | null;
  /** Output frames per second; the right video's rate when null. */
  readonly frameRate?: number | null;
}

export type ComposeAnswer = Required<ComposeResult>;

/** User side: amber; reference side: the app's accent green. */
export const skeletonColours = { left: '#FFB300', right: '#4CAF50' } as const;

const maxPanelHeight = 960;
const minPanelHeight = 160;
const panelAspect = 0.6;
/** About 2.9 MB for a 3 s composition at 1152 x 960. */
const bitsPerPixelPerFrame = 0.15;

/** Panel and output sizes: multiples of 16 so every AVC encoder takes them. */
export function outputGeometry(
  leftHeight: number,
  rightHeight: number,
): { panelW: number; panelH: number; width: number; height: number } {
  const tallest = Math.max(leftHeight, rightHeight);
  const panelH = Math.max(minPanelHeight, Math.min(maxPanelHeight, Math.floor(tallest / 80) * 80));
  // panelH is a multiple of 80, so 0.6 of it is a multiple of 48
  const panelW = Math.round(panelH * panelAspect);
  return { panelW, panelH, width: 2 * panelW, height: panelH };
}

function landmarksOf(
  all: ComposeRequest['leftLandmarks'],
  k: number,
): readonly (readonly number[])[] {
  return all[k] ?? [];
}

function drawSkeleton(
  ctx: OffscreenCanvasRenderingContext2D,
  landmarks: readonly (readonly number[])[],
  crop: PixelBox,
  video: OpenedVideo,
  panel: PixelBox,
  colour: string,
  scale: number,
): void {
  const points: ({ x: number; y: number } | null)[] = landmarks.map((lm) => {
    const [x, y, visibility] = lm;
    if (typeof x !== 'number' || typeof y !== 'number' || typeof visibility !== 'number')
      return null;
    if (!(visibility > 0.5) || !Number.isFinite(x) || !Number.isFinite(y)) return null;
    return framePointToPanel(x, y, crop, video.displayWidth, video.displayHeight, panel);
  });
  ctx.save();
  ctx.beginPath();
  ctx.rect(panel.x, panel.y, boxRight(panel) - panel.x, boxBottom(panel) - panel.y);
  ctx.clip();
  ctx.strokeStyle = colour;
  ctx.lineWidth = Math.max(2, 4 * scale);
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (const { start, end } of PoseLandmarker.POSE_CONNECTIONS) {
    const a = points[start];
    const b = points[end];
    if (!a || !b) continue;
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
  }
  ctx.stroke();
  ctx.fillStyle = colour;
  const r = Math.max(3, 6 * scale);
  ctx.beginPath();
  for (const p of points) {
    if (!p) continue;
    ctx.moveTo(p.x + r, p.y);
    ctx.arc(p.x, p.y, r, 0, 2 * Math.PI);
  }
  ctx.fill();
  ctx.restore();
}

const labelFont = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans SC", "Noto Sans CJK SC", sans-serif';

/**
 * A panel's label drawn once, white on a soft dark shadow so it reads on any picture; each frame
 * only copies it. Long names are cut with an ellipsis to the panel's width.
 */
export function renderLabel(text: string, panelW: number, panelH: number): OffscreenCanvas | null {
  const size = Math.max(12, Math.round(panelH * 0.034));
  const pad = Math.ceil(size * 0.6);
  const probe = new OffscreenCanvas(1, 1).getContext('2d');
  if (!probe) return null;
  const font = `600 ${size}px ${labelFont}`;
  probe.font = font;
  const maxW = panelW - 2 * pad - 8;
  const shown = fitText(text, maxW, (s) => probe.measureText(s).width);
  const w = Math.ceil(Math.min(maxW, probe.measureText(shown).width)) + 2 * pad;
  const h = Math.ceil(size * 1.3) + 2 * pad;
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#FFFFFF';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.9)';
  // Two shadows: the canvas takes one per draw, so the text is drawn twice.
  for (const blur of [Math.max(2, size * 0.15), Math.max(4, size * 0.35)]) {
    ctx.shadowBlur = blur;
    ctx.fillText(shown, w / 2, h / 2);
  }
  return canvas;
}

/**
 * Composes the side-by-side video; its arguments were checked at the channel. Once `signal` fires
 * the work stops before its next frame and nothing is left under the output path.
 */
export async function composeSideBySide(
  req: ComposeRequest,
  onProgress: (current: number, total: number) => void,
  signal?: AbortSignal,
): Promise<ComposeAnswer> {
  const started = performance.now();
  const outputPath = req.outputPath;
  const left = await openVideo(req.leftVideoPath);
  let right: OpenedVideo | null = null;
  const cursors: FrameCursor[] = [];
  let file: Mp4File | null = null;
  let framesDone = 0;
  try {
    right = await openVideo(req.rightVideoPath);
    const fps = req.frameRate ?? right.frameRate;
    const { panelW, panelH, width, height } = outputGeometry(
      left.displayHeight,
      right.displayHeight,
    );
    const leftPanel: PixelBox = { x: 0, y: 0, w: panelW, h: panelH };
    const rightPanel: PixelBox = { x: panelW, y: 0, w: width - panelW, h: panelH };
    const leftCrop = computeCropWindow(left.displayWidth, left.displayHeight, req.leftCropParams);
    const rightCrop = computeCropWindow(
      right.displayWidth,
      right.displayHeight,
      req.rightCropParams ?? {},
    );
    const leftPlace = placeCropInPanel(leftCrop, left.displayWidth, left.displayHeight, leftPanel);
    const rightPlace = placeCropInPanel(
      rightCrop,
      right.displayWidth,
      right.displayHeight,
      rightPanel,
    );

    const labels = [req.leftLabel, req.rightLabel].map((t) => (t ? renderLabel(t, panelW, panelH) : null));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    if (!ctx) throw new DeviceError(MediaErrorCode.COMPOSE_FAIL, 'No 2D canvas in this worker');
    // Bilinear: the windows shrink by less than half, where mipmaps only cost time.
    ctx.imageSmoothingQuality = 'low';
    const bitrate = Math.round(bitsPerPixelPerFrame * width * height * fps);
    const total = req.frameMapping.length;
    file = await openMp4File(outputPath, (((bitrate / 8) * total) / fps) * 1.5 + (1 << 20));
    const output = file.output;
    const source = new VideoSampleSource({
      codec: 'avc',
      bitrate,
      keyFrameInterval: 1,
      latencyMode: 'quality',
    });
    output.addVideoTrack(source, { frameRate: fps });
    await output.start();

    const leftCursor = new FrameCursor(left.track);
    const rightCursor = new FrameCursor(right.track);
    cursors.push(leftCursor, rightCursor);
    const scale = panelH / maxPanelHeight;
    // Two readers per side: while frame k is drawn and encoded, frame k + 1 is already being
    // copied out of its decoded pictures.
    const sides = [
      {
        video: left,
        cursor: leftCursor,
        crop: leftCrop,
        panel: leftPanel,
        place: leftPlace,
        lms: req.leftLandmarks,
        colour: skeletonColours.left,
        index: 0,
      },
      {
        video: right,
        cursor: rightCursor,
        crop: rightCrop,
        panel: rightPanel,
        place: rightPlace,
        lms: req.rightLandmarks,
        colour: skeletonColours.right,
        index: 1,
      },
    ];
    const readers = [
      [new DisplayFrameReader(), new DisplayFrameReader()],
      [new DisplayFrameReader(), new DisplayFrameReader()],
    ] as const;
    const readFrame = async (k: number) => {
      const entry = req.frameMapping[k]!;
      const samples = await Promise.all(sides.map((s) => s.cursor.at(entry[s.index]!)));
      return Promise.all(
        sides.map((s, i) => {
          const sample = samples[i];
          const p = s.place;
          const reader = readers[i]![k % 2]!;
          return sample && p
            ? reader.read(sample, { x: p.sx, y: p.sy, width: p.sw, height: p.sh })
            : Promise.resolve(null);
        }),
      );
    };
    let pending = readFrame(0);
    for (let k = 0; k < total; k++) {
      signal?.throwIfAborted();
      const regions = await pending;
      if (k + 1 < total) {
        pending = readFrame(k + 1);
        // Awaited next round; a failure meanwhile must not surface as unhandled.
        pending.catch(() => undefined);
      }
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, width, height);
      sides.forEach((s, i) => {
        const region = regions[i];
        const p = s.place;
        if (region && p) {
          ctx.drawImage(
            region.canvas,
            p.sx - region.x,
            p.sy - region.y,
            p.sw,
            p.sh,
            p.dx,
            p.dy,
            p.dw,
            p.dh,
          );
        }
        drawSkeleton(ctx, landmarksOf(s.lms, k), s.crop, s.video, s.panel, s.colour, scale);
        const label = labels[i];
        if (label) {
          const cx = (s.panel.x + boxRight(s.panel)) / 2;
          ctx.drawImage(label, Math.round(cx - label.width / 2), Math.round(s.panel.y + panelH * 0.012));
        }
      });
      // A VideoFrame straight from the canvas; VideoSample(canvas) would copy it once more.
      const frame = new VideoSample(
        new VideoFrame(canvas, {
          timestamp: Math.round((k / fps) * 1e6),
          duration: Math.round(1e6 / fps),
        }),
      );
      try {
        await source.add(frame);
      } finally {
        frame.close();
      }
      framesDone = k + 1;
      onProgress(k + 1, total);
    }
    signal?.throwIfAborted();
    source.close();
    await output.finalize();
    await file.save();
    file = null;
    const seconds = (performance.now() - started) / 1000;
    const sizeBytes = await fileSize(outputPath);
    const debug =
      `[Compose] ${total} frames ${width}x${height} at ${fps.toFixed(2)} fps, hit frame ${req.hitOutputFrame}, ` +
      `${(sizeBytes / (1024 * 1024)).toFixed(1)} MiB, ` +
      `${seconds.toFixed(2)} s (${(total / seconds).toFixed(1)} frames/s)`;
    return { path: outputPath, debug, frameRate: fps, sizeBytes };
  } catch (e) {
    await file?.discard();
    if (signal?.aborted === true) {
      debugPrint(`[Compose] stopped by the caller after ${framesDone} frames; nothing kept at ${outputPath}`);
      throw e;
    }
    if (e instanceof DeviceError) throw e;
    if (isStorageFull(e)) throw new DeviceError(MediaErrorCode.STORAGE_FULL, `Composition failed: ${e instanceof Error ? e.message : String(e)}`);
    throw new DeviceError(
      MediaErrorCode.COMPOSE_FAIL,
      `Composition failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  } finally {
    for (const c of cursors) await c.close().catch(() => undefined);
    left.dispose();
    right?.dispose();
  }
}
