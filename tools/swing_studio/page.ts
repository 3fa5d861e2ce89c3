// The studio's browser side: renders a plan's frames with WebGL and encodes them, with the
// synthesized sound track, into an H.264/AAC MP4 through mediabunny.
import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  CanvasSource,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { Color, Mesh, MeshBasicMaterial, type Material } from 'three';
import { synthesizeTrack } from './audio.ts';
import { landmarksAt, cameraAt } from './swing.ts';
import { planByName } from './plans.ts';
import { Joint } from '../../src/shared/body/index.ts';
import { Studio } from './scene.ts';
import { mulberry32 } from './audio.ts';

// Runs at module load, before encode can ask mediabunny for an AAC track.
registerAacEncoder();

/**
 * btoa wants one character per byte, and spreading a whole clip into a single call could exceed
 * the engine's argument limit. The bytes therefore go through in slices of 32768: 100000 bytes
 * take four calls, the last with 1696.
 */
function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

/**
 * One entry per plan name, kept for the life of the page. The 3D scene is drawn on `canvas`; `out`
 * receives the copy that gets noise, overlay and encoding.
 */
const studios = new Map<
  string,
  { studio: Studio; canvas: HTMLCanvasElement; out: HTMLCanvasElement }
>();

/**
 * Two canvases are needed because a canvas that has a WebGL context cannot also give a 2D one.
 * Only a newly built entry replaces the page's content; a cached one is returned without touching
 * the document.
 */
function studioFor(name: string) {
  const hit = studios.get(name);
  if (hit) return hit;
  const plan = planByName(name);
  const canvas = document.createElement('canvas');
  canvas.width = plan.width;
  canvas.height = plan.height;
  const out = document.createElement('canvas');
  out.width = plan.width;
  out.height = plan.height;
  document.body.replaceChildren(out);
  const entry = { studio: new Studio(canvas, plan), canvas, out };
  studios.set(name, entry);
  return entry;
}

/** Renders frame i into the output canvas, with the plan's sensor noise (seeded per frame). */
function drawFrame(name: string, i: number): HTMLCanvasElement {
  const { studio, canvas, out } = studioFor(name);
  const plan = studio.plan;
  studio.render(i, cameraAt(plan, i));
  // The option counts only on the first call for this canvas; later calls, including the one in
  // still, get the same context back.
  const ctx = out.getContext('2d', { willReadFrequently: plan.noise > 0 })!;
  // Covers the whole canvas, so a skeleton that still drew earlier does not survive into this
  // frame.
  ctx.drawImage(canvas, 0, 0);
  if (plan.noise > 0) {
    const img = ctx.getImageData(0, 0, plan.width, plan.height);
    const d = img.data;
    // Seeding by frame index gives frame i the same grain on each render while neighbouring frames
    // differ.
    const rnd = mulberry32(1000 + i);
    for (let p = 0; p < d.length; p += 4) {
      // Roughly Gaussian: sum of three uniforms, shared by the channels with a little chroma.
      const n = (rnd() + rnd() + rnd() - 1.5) * 2 * plan.noise;
      const c = (rnd() - 0.5) * plan.noise;
      // With noise 4, n stays within 12 of zero and c within 2. The clamped byte array rounds the
      // sums and holds them in 0-255, and the alpha byte is left alone.
      d[p] = d[p]! + n + c;
      d[p + 1] = d[p + 1]! + n;
      d[p + 2] = d[p + 2]! + n - c;
    }
    ctx.putImageData(img, 0, 0);
  }
  return out;
}

/**
 * Frames go in first, then the whole sound track, then the file is closed. The result is base64
 * text because run.ts fetches it through page.evaluate, which returns serialized values.
 */
async function encode(name: string): Promise<string> {
  const plan = planByName(name);
  const out = studioFor(name).out;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new CanvasSource(out, {
    codec: 'avc',
    bitrate: plan.videoBitrate,
    keyFrameInterval: 1,
  });
  output.addVideoTrack(video, { frameRate: plan.fps });
  const audio = new AudioSampleSource({ codec: 'aac', bitrate: plan.noise > 0 ? 96_000 : 128_000 });
  output.addAudioTrack(audio);
  await output.start();
  for (let i = 0; i < plan.frameCount; i++) {
    drawFrame(name, i);
    // The source captures `out` as it is now, so drawFrame has to come first. Times are in
    // seconds: at 30 fps, frame 45 starts at 1.5. Awaiting lets the encoder hold the loop back.
    await video.add(i / plan.fps, 1 / plan.fps);
  }
  video.close();
  const sampleRate = 48_000;
  // The duration is computed from the frame count, so sound and picture cover the same span.
  const samples = synthesizeTrack({
    sampleRate,
    durationSeconds: plan.frameCount / plan.fps,
    strikes: plan.contacts,
    footsteps: plan.footsteps,
    seed: 77 + plan.name.length,
    ambience: plan.noise > 0 ? 0.05 : 0.025,
  });
  const sample = new AudioSample({
    data: samples,
    format: 'f32',
    numberOfChannels: 1,
    sampleRate,
    timestamp: 0,
  });
  await audio.add(sample);
  sample.close();
  audio.close();
  // The target's buffer is null until finalize has finished.
  await output.finalize();
  return bytesToBase64(new Uint8Array(target.buffer!));
}

/** A PNG of frame i, optionally with the pose data's skeleton drawn over it. */
function still(name: string, i: number, overlay: boolean): string {
  const out = drawFrame(name, i);
  if (overlay) {
    const plan = planByName(name);
    const lms = landmarksAt(plan, i);
    const ctx = out.getContext('2d')!;
    // Joint values serve directly as indexes into the landmark array, so they must follow its
    // order.
    const bones: [Joint, Joint][] = [
      [Joint.leftShoulder, Joint.rightShoulder],
      [Joint.leftShoulder, Joint.leftElbow],
      [Joint.leftElbow, Joint.leftWrist],
      [Joint.rightShoulder, Joint.rightElbow],
      [Joint.rightElbow, Joint.rightWrist],
      [Joint.leftShoulder, Joint.leftHip],
      [Joint.rightShoulder, Joint.rightHip],
      [Joint.leftHip, Joint.rightHip],
      [Joint.leftHip, Joint.leftKnee],
      [Joint.leftKnee, Joint.leftAnkle],
      [Joint.rightHip, Joint.rightKnee],
      [Joint.rightKnee, Joint.rightAnkle],
      [Joint.leftAnkle, Joint.leftHeel],
      [Joint.leftHeel, Joint.leftFootIndex],
      [Joint.leftAnkle, Joint.leftFootIndex],
      [Joint.rightAnkle, Joint.rightHeel],
      [Joint.rightHeel, Joint.rightFootIndex],
      [Joint.rightAnkle, Joint.rightFootIndex],
      [Joint.rightWrist, Joint.rightPinky],
      [Joint.rightWrist, Joint.rightIndex],
      [Joint.rightWrist, Joint.rightThumb],
      [Joint.leftWrist, Joint.leftPinky],
      [Joint.leftWrist, Joint.leftIndex],
      [Joint.leftWrist, Joint.leftThumb],
      [Joint.nose, Joint.leftEar],
      [Joint.nose, Joint.rightEar],
    ];
    ctx.lineWidth = 3;
    for (const [a, b] of bones) {
      const p = lms[a]!;
      const q = lms[b]!;
      // The 0.5 cut lies between the 0.98 and 0.3 of landmarks.ts; one hidden end is enough to
      // turn the bone red.
      ctx.strokeStyle =
        p.visibility > 0.5 && q.visibility > 0.5 ? 'rgba(0,255,120,0.9)' : 'rgba(255,80,80,0.7)';
      ctx.beginPath();
      ctx.moveTo(p.x * plan.width, p.y * plan.height);
      ctx.lineTo(q.x * plan.width, q.y * plan.height);
      ctx.stroke();
    }
    for (const p of lms) {
      ctx.fillStyle = p.visibility > 0.5 ? '#ffffff' : '#ff5050';
      ctx.beginPath();
      ctx.arc(p.x * plan.width, p.y * plan.height, 4, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  return out.toDataURL('image/png');
}

/**
 * Renders frame i with the named meshes white and everything else black (occluders included) and
 * gives the mask value (0-255) at each pixel point.
 */
function maskAt(
  name: string,
  i: number,
  meshNames: string[],
  points: { x: number; y: number }[],
): number[] {
  const { studio, canvas } = studioFor(name);
  const plan = studio.plan;
  const white = new MeshBasicMaterial({ color: 0xffffff });
  const black = new MeshBasicMaterial({ color: 0x000000 });
  const saved = new Map<Mesh, Material | Material[]>();
  // Must precede the traversal: limb meshes come into being on their first placement, and any
  // created later would keep their shaded material.
  studio.pose(i);
  // A mesh also matches through its parent's name, so 'racket' selects all parts of that group.
  // The net and strings turn opaque here and hide what lies behind them.
  studio.scene.traverse((o) => {
    if (o instanceof Mesh) {
      saved.set(o as Mesh, o.material as Material | Material[]);
      o.material =
        meshNames.includes(o.name) || meshNames.includes(o.parent?.name ?? '') ? white : black;
    }
  });
  const bg = studio.scene.background;
  studio.scene.background = new Color(0x000000);
  studio.renderer.render(studio.scene, cameraAt(plan, i));
  studio.scene.background = bg;
  // The studio is cached and shared with encode and still, which need the shaded materials back.
  for (const [m, material] of saved) m.material = material;
  const ctx = document.createElement('canvas').getContext('2d')!;
  ctx.canvas.width = plan.width;
  ctx.canvas.height = plan.height;
  ctx.drawImage(canvas, 0, 0);
  // Red alone suffices for a grey picture. Antialiased edges give values between 0 and 255, and a
  // point outside the frame reads 0.
  return points.map((p) => ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data[0]!);
}

declare global {
  interface Window {
    studio: {
      encode: typeof encode;
      still: typeof still;
      maskAt: typeof maskAt;
      ready: boolean;
    };
  }
}

// Set last, once all three functions exist; run.ts polls `ready` before calling them.
window.studio = { encode, still, maskAt, ready: true };

// Edits elsewhere in the tree must not reload the page in the middle of a render.
import.meta.hot?.accept(() => {});
