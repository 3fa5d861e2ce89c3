// Form metrics (knee bend, arm bend, shoulder-hip separation), the camera-angle check, and the
// side-by-side comparison images with the mapping of measured points into them.
//
// Landmark coordinates are fractions of their frame's width and height. Angles and the
// shoulder-to-torso ratio are measured in the picture's true proportions: each landmark's x is
// first multiplied by its frame's aspect ratio (width / height), so all distances are in units of
// frame height. Without that, the same elbow filmed in landscape and in portrait reads tens of
// degrees apart. Position records keep the plain frame fractions (the images are drawn from them).

import { debugPrint } from '../shared/logger';
import { fileExists, readFile, writeFile } from '../shared/files';
import { computeCropWindow, placeCropInPanel, type CropParamMap } from '../shared/crop_geometry';
import { coilReading, widestSpans } from './coil';

export type { CropParamMap };

/** The parts of a pose landmark the metrics read. */
export interface LandmarkPoint {
  readonly x: number;
  readonly y: number;
  readonly visibility: number;
}

export type LandmarkList = readonly LandmarkPoint[];

export const MetricStatus = {
  good: 'good',
  needsImprovement: 'needsImprovement',
  undetected: 'undetected',
  /** Measured, but filmed from another angle than the reference: no verdict is given. */
  held: 'held',
} as const;
export type MetricStatus = (typeof MetricStatus)[keyof typeof MetricStatus];

/** The status's text form in diagnostic lines. */
export function metricStatusText(status: MetricStatus): string {
  return `MetricStatus.${status}`;
}

export class JointPositions {
  readonly startX: number;
  readonly startY: number;
  readonly midX: number;
  readonly midY: number;
  readonly endX: number;
  readonly endY: number;
  /** Degrees; 180 is a straight limb. */
  readonly angle: number;
  constructor(f: {
    startX: number;
    startY: number;
    midX: number;
    midY: number;
    endX: number;
    endY: number;
    angle: number;
  }) {
    this.startX = f.startX;
    this.startY = f.startY;
    this.midX = f.midX;
    this.midY = f.midY;
    this.endX = f.endX;
    this.endY = f.endY;
    this.angle = f.angle;
  }
}

export class ShoulderHipPositions {
  readonly leftShoulderX: number;
  readonly leftShoulderY: number;
  readonly rightShoulderX: number;
  readonly rightShoulderY: number;
  readonly leftHipX: number;
  readonly leftHipY: number;
  readonly rightHipX: number;
  readonly rightHipY: number;
  /** Degrees, 0 to 180. */
  readonly separation: number;
  constructor(f: {
    leftShoulderX: number;
    leftShoulderY: number;
    rightShoulderX: number;
    rightShoulderY: number;
    leftHipX: number;
    leftHipY: number;
    rightHipX: number;
    rightHipY: number;
    separation: number;
  }) {
    this.leftShoulderX = f.leftShoulderX;
    this.leftShoulderY = f.leftShoulderY;
    this.rightShoulderX = f.rightShoulderX;
    this.rightShoulderY = f.rightShoulderY;
    this.leftHipX = f.leftHipX;
    this.leftHipY = f.leftHipY;
    this.rightHipX = f.rightHipX;
    this.rightHipY = f.rightHipY;
    this.separation = f.separation;
  }
}

interface JointResultFields {
  imagePath?: string | null;
  userAngle: number;
  refAngle: number;
  status: MetricStatus;
  userJoints: readonly JointPositions[];
  refJoints: readonly JointPositions[];
}

abstract class JointResult {
  readonly imagePath: string | null;
  /** 0.0 when `status` is undetected. */
  readonly userAngle: number;
  readonly refAngle: number;
  readonly status: MetricStatus;
  /** One entry, or none when undetected. */
  readonly userJoints: readonly JointPositions[];
  /** Always one entry. */
  readonly refJoints: readonly JointPositions[];
  constructor(f: JointResultFields) {
    this.imagePath = f.imagePath ?? null;
    this.userAngle = f.userAngle;
    this.refAngle = f.refAngle;
    this.status = f.status;
    this.userJoints = f.userJoints;
    this.refJoints = f.refJoints;
  }
}

export class KneeBendResult extends JointResult {}

export class ArmExtensionResult extends JointResult {}

export class ShoulderHipResult {
  readonly imagePath: string | null;
  readonly userSeparation: number;
  readonly refSeparation: number;
  readonly status: MetricStatus;
  readonly userPositions: readonly ShoulderHipPositions[];
  readonly refPositions: readonly ShoulderHipPositions[];
  constructor(f: {
    imagePath?: string | null;
    userSeparation: number;
    refSeparation: number;
    status: MetricStatus;
    userPositions: readonly ShoulderHipPositions[];
    refPositions: readonly ShoulderHipPositions[];
  }) {
    this.imagePath = f.imagePath ?? null;
    this.userSeparation = f.userSeparation;
    this.refSeparation = f.refSeparation;
    this.status = f.status;
    this.userPositions = f.userPositions;
    this.refPositions = f.refPositions;
  }
}

export class FormAnalysis {
  readonly refPlayerName: string;
  readonly kneeBend: KneeBendResult | null;
  readonly shoulderHip: ShoulderHipResult | null;
  readonly armExtension: ArmExtensionResult | null;
  /** "rear" or "side" when the camera-angle check failed. */
  readonly cameraAngleWarning: string | null;
  constructor(f: {
    refPlayerName: string;
    kneeBend?: KneeBendResult | null;
    shoulderHip?: ShoulderHipResult | null;
    armExtension?: ArmExtensionResult | null;
    cameraAngleWarning?: string | null;
  }) {
    this.refPlayerName = f.refPlayerName;
    this.kneeBend = f.kneeBend ?? null;
    this.shoulderHip = f.shoulderHip ?? null;
    this.armExtension = f.armExtension ?? null;
    this.cameraAngleWarning = f.cameraAngleWarning ?? null;
  }
}

/** Width / height of the frames each list comes from; absent means a square frame. */
export interface FrameAspects {
  readonly userAspect?: number;
  readonly refAspect?: number;
}

/**
 * The frames of each side's detected window around its strike. With both, the separation also
 * sees the turn of each line from its foreshortening (see coil.ts); without, it is the picture
 * angle between the two lines.
 */
export interface CoilClips {
  readonly userClip?: readonly LandmarkList[];
  readonly refClip?: readonly LandmarkList[];
  /** How the points' source shrinks the tilt between the lines (see coil.ts); 1 when absent. */
  readonly lineAngleGain?: number;
}

const kneeFloorDegrees = 100;
const kneeTolerance = 10;
const armTolerance = 15;
const separationTolerance = 8;
const LS = 11;
const RS = 12;
const LH = 23;
const RH = 24;

function usable(lms: LandmarkList, i: number): LandmarkPoint | null {
  if (i >= lms.length) return null;
  const p = lms[i];
  if (!p || !(p.visibility > 0.5)) return null;
  return p;
}

function validAspect(aspect: number | undefined): number {
  return aspect !== undefined && Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
}

function log(line: string): void {
  debugPrint(`[FormAnalysis] ${line}`);
}

export class FormAnalyzer {
  private constructor() {}

  /** Joint angle at b in degrees, in true picture proportions, or null. */
  private static _legAngle(lms: LandmarkList, a: number, b: number, c: number, aspect = 1): number | null {
    const pa = usable(lms, a);
    const pb = usable(lms, b);
    const pc = usable(lms, c);
    if (!pa || !pb || !pc) return null;
    const ux = (pa.x - pb.x) * aspect;
    const uy = pa.y - pb.y;
    const vx = (pc.x - pb.x) * aspect;
    const vy = pc.y - pb.y;
    const lu = Math.hypot(ux, uy);
    const lv = Math.hypot(vx, vy);
    if (lu < 1e-6 || lv < 1e-6) return null;
    const cos = Math.min(1, Math.max(-1, (ux * vx + uy * vy) / (lu * lv)));
    return (Math.acos(cos) * 180) / Math.PI;
  }

  private static _joint(lms: LandmarkList, a: number, b: number, c: number, angle: number): JointPositions {
    const pa = lms[a] as LandmarkPoint;
    const pb = lms[b] as LandmarkPoint;
    const pc = lms[c] as LandmarkPoint;
    return new JointPositions({
      startX: pa.x,
      startY: pa.y,
      midX: pb.x,
      midY: pb.y,
      endX: pc.x,
      endY: pc.y,
      angle,
    });
  }

  private static _extractLeg(lms: LandmarkList, hip: number, knee: number, ankle: number, aspect = 1): JointPositions | null {
    const angle = FormAnalyzer._legAngle(lms, hip, knee, ankle, aspect);
    if (angle === null) return null;
    if (angle < kneeFloorDegrees) {
      log(`Knee angle ${angle.toFixed(1)}° < ${kneeFloorDegrees.toFixed(1)}° — landmark unreliable`);
      return null;
    }
    return FormAnalyzer._joint(lms, hip, knee, ankle, angle);
  }

  private static _extractArm(lms: LandmarkList, shoulder: number, elbow: number, wrist: number, aspect = 1): JointPositions | null {
    const angle = FormAnalyzer._legAngle(lms, shoulder, elbow, wrist, aspect);
    if (angle === null) return null;
    return FormAnalyzer._joint(lms, shoulder, elbow, wrist, angle);
  }

  private static _torsoPoints(lms: LandmarkList): [LandmarkPoint, LandmarkPoint, LandmarkPoint, LandmarkPoint] | null {
    if (lms.length <= 24) return null;
    const ls = usable(lms, LS);
    const rs = usable(lms, RS);
    const lh = usable(lms, LH);
    const rh = usable(lms, RH);
    if (!ls || !rs || !lh || !rh) return null;
    return [ls, rs, lh, rh];
  }

  private static _extractShoulderHip(
    lms: LandmarkList,
    aspect = 1,
    clip?: readonly LandmarkList[],
    lineAngleGain = 1,
  ): ShoulderHipPositions | null {
    const pts = FormAnalyzer._torsoPoints(lms);
    if (!pts) return null;
    const [ls, rs, lh, rh] = pts;
    const s = (Math.atan2(ls.y - rs.y, (ls.x - rs.x) * aspect) * 180) / Math.PI;
    const h = (Math.atan2(lh.y - rh.y, (lh.x - rh.x) * aspect) * 180) / Math.PI;
    let d = s - h;
    if (d > 180) d -= 360;
    if (d < -180) d += 360;
    let separation = Math.abs(d);
    log(`Shoulder angle: ${s.toFixed(1)}° Hip angle: ${h.toFixed(1)}° Separation: ${separation.toFixed(1)}°`);
    const spans = clip ? widestSpans(clip, aspect) : null;
    const coil = spans ? coilReading(lms, spans, aspect, lineAngleGain) : null;
    if (coil) {
      separation = coil.separation;
      log(
        `Coil: shoulder turn ${coil.shoulderTurn.toFixed(1)}° hip turn ${coil.hipTurn.toFixed(1)}° ` +
          `line angle ${coil.lineAngle.toFixed(1)}° → separation ${separation.toFixed(1)}°`,
      );
    }
    return new ShoulderHipPositions({
      leftShoulderX: ls.x,
      leftShoulderY: ls.y,
      rightShoulderX: rs.x,
      rightShoulderY: rs.y,
      leftHipX: lh.x,
      leftHipY: lh.y,
      rightHipX: rh.x,
      rightHipY: rh.y,
      separation,
    });
  }

  private static _shoulderTorsoRatio(lms: LandmarkList, aspect = 1): number | null {
    const pts = FormAnalyzer._torsoPoints(lms);
    if (!pts) return null;
    const [ls, rs, lh, rh] = pts;
    const width = Math.hypot((ls.x - rs.x) * aspect, ls.y - rs.y);
    const torso = Math.abs((lh.y + rh.y) / 2 - (ls.y + rs.y) / 2);
    if (torso < 0.001) return null;
    return width / torso;
  }

  private static _debugLeg(label: string, lms: LandmarkList, hip: number, knee: number, ankle: number, aspect = 1): void {
    if (hip < lms.length && knee < lms.length && ankle < lms.length) {
      const line = (name: string, sep: string, p: LandmarkPoint) =>
        log(`${label} ${name}${sep}(${p.x.toFixed(3)}, ${p.y.toFixed(3)}) vis=${p.visibility.toFixed(2)}`);
      line(`hip[${hip}]`, ':   ', lms[hip] as LandmarkPoint);
      line(`knee[${knee}]`, ': ', lms[knee] as LandmarkPoint);
      line(`ankle[${ankle}]`, ':', lms[ankle] as LandmarkPoint);
      const angle = FormAnalyzer._legAngle(lms, hip, knee, ankle, aspect);
      log(`${label} angle: ${angle === null ? 'null' : angle.toFixed(1)}°`);
    } else {
      log(`${label}: landmarks too short (${lms.length})`);
    }
  }

  static computeKneeBend(
    userLms: LandmarkList,
    refLms: LandmarkList,
    opts: { ankle: number; hip: number; knee: number } & FrameAspects,
  ): KneeBendResult | null {
    const { ankle, hip, knee } = opts;
    const ua = validAspect(opts.userAspect);
    const ra = validAspect(opts.refAspect);
    log(`Checking leg: hip=${hip} knee=${knee} ankle=${ankle}`);
    FormAnalyzer._debugLeg('Ref', refLms, hip, knee, ankle, ra);
    FormAnalyzer._debugLeg('User', userLms, hip, knee, ankle, ua);
    const ref = FormAnalyzer._extractLeg(refLms, hip, knee, ankle, ra);
    if (!ref) return null;
    const user = FormAnalyzer._extractLeg(userLms, hip, knee, ankle, ua);
    if (!user) {
      return new KneeBendResult({
        userAngle: 0.0,
        refAngle: ref.angle,
        status: MetricStatus.undetected,
        userJoints: [],
        refJoints: [ref],
      });
    }
    const status = user.angle - ref.angle > kneeTolerance ? MetricStatus.needsImprovement : MetricStatus.good;
    return new KneeBendResult({
      userAngle: user.angle,
      refAngle: ref.angle,
      status,
      userJoints: [user],
      refJoints: [ref],
    });
  }

  static computeArmExtension(
    userLms: LandmarkList,
    refLms: LandmarkList,
    opts: { elbow: number; shoulder: number; wrist: number } & FrameAspects,
  ): ArmExtensionResult | null {
    const { elbow, shoulder, wrist } = opts;
    log(`Checking arm: shoulder=${shoulder} elbow=${elbow} wrist=${wrist}`);
    const ref = FormAnalyzer._extractArm(refLms, shoulder, elbow, wrist, validAspect(opts.refAspect));
    if (!ref) return null;
    const user = FormAnalyzer._extractArm(userLms, shoulder, elbow, wrist, validAspect(opts.userAspect));
    if (!user) {
      return new ArmExtensionResult({
        userAngle: 0.0,
        refAngle: ref.angle,
        status: MetricStatus.undetected,
        userJoints: [],
        refJoints: [ref],
      });
    }
    const status = user.angle - ref.angle > armTolerance ? MetricStatus.needsImprovement : MetricStatus.good;
    log(`Arm extension: user=${user.angle.toFixed(1)}° ref=${ref.angle.toFixed(1)}° → ${metricStatusText(status)}`);
    return new ArmExtensionResult({
      userAngle: user.angle,
      refAngle: ref.angle,
      status,
      userJoints: [user],
      refJoints: [ref],
    });
  }

  static computeShoulderHipSeparation(
    userLms: LandmarkList,
    refLms: LandmarkList,
    opts: FrameAspects & CoilClips = {},
  ): ShoulderHipResult | null {
    log('Computing shoulder-hip separation');
    // Both sides are read the same way or not at all.
    const clips = opts.userClip && opts.refClip ? opts : {};
    const gain = opts.lineAngleGain ?? 1;
    const ref = FormAnalyzer._extractShoulderHip(refLms, validAspect(opts.refAspect), clips.refClip, gain);
    if (!ref) return null;
    const user = FormAnalyzer._extractShoulderHip(userLms, validAspect(opts.userAspect), clips.userClip, gain);
    if (!user) {
      return new ShoulderHipResult({
        userSeparation: 0.0,
        refSeparation: ref.separation,
        status: MetricStatus.undetected,
        userPositions: [],
        refPositions: [ref],
      });
    }
    const status =
      ref.separation - user.separation > separationTolerance ? MetricStatus.needsImprovement : MetricStatus.good;
    log(`X-factor: user=${user.separation.toFixed(1)}° ref=${ref.separation.toFixed(1)}° → ${metricStatusText(status)}`);
    return new ShoulderHipResult({
      userSeparation: user.separation,
      refSeparation: ref.separation,
      status,
      userPositions: [user],
      refPositions: [ref],
    });
  }

  /**
   * The same result with its verdict held: the view is not the reference's, so a measured value
   * gives no verdict. Undetected stays undetected.
   */
  static holdVerdict<T extends KneeBendResult | ArmExtensionResult | ShoulderHipResult>(result: T): T {
    if (result.status === MetricStatus.undetected || result.status === MetricStatus.held) return result;
    if (result instanceof ShoulderHipResult) {
      return new ShoulderHipResult({ ...result, status: MetricStatus.held }) as T;
    }
    const Kind = result instanceof KneeBendResult ? KneeBendResult : ArmExtensionResult;
    return new Kind({ ...result, status: MetricStatus.held }) as T;
  }

  /** Gives `cameraAngle` back when the user's shoulders look too narrow against the reference's. */
  static checkCameraAngle(
    cameraAngle: string,
    refLms: LandmarkList,
    userLms: LandmarkList,
    opts: FrameAspects = {},
  ): string | null {
    const user = FormAnalyzer._shoulderTorsoRatio(userLms, validAspect(opts.userAspect));
    const ref = FormAnalyzer._shoulderTorsoRatio(refLms, validAspect(opts.refAspect));
    if (user === null || ref === null || ref < 0.01) return null;
    const fraction = user / ref;
    log(
      `Camera angle check (${cameraAngle}): user=${user.toFixed(3)} ref=${ref.toFixed(3)} fraction=${fraction.toFixed(2)}`,
    );
    return fraction < 0.75 ? cameraAngle : null;
  }
}

// ---------------------------------------------------------------------------------------------
// Comparison images

/** A rectangle in pixels. */
export class PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  constructor(f: { left: number; top: number; right: number; bottom: number }) {
    this.left = f.left;
    this.top = f.top;
    this.right = f.right;
    this.bottom = f.bottom;
  }
  get width(): number {
    return this.right - this.left;
  }
  get height(): number {
    return this.bottom - this.top;
  }
}

export class Composition {
  readonly refCrop: PixelRect;
  readonly refH: number;
  readonly refW: number;
  readonly userCrop: PixelRect;
  readonly userH: number;
  readonly userW: number;
  constructor(f: { refCrop: PixelRect; refH: number; refW: number; userCrop: PixelRect; userH: number; userW: number }) {
    this.refCrop = f.refCrop;
    this.refH = f.refH;
    this.refW = f.refW;
    this.userCrop = f.userCrop;
    this.userH = f.userH;
    this.userW = f.userW;
  }
}

/** What the crop computation needs of a decoded image. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** What the panel drawing needs of a canvas. */
export interface PanelCanvas {
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

const imageW = 1080;
const imageH = 720;

export class AnalysisComposer {
  private constructor() {}

  static readonly _panelW = 432;
  static readonly _panelX = (imageW - 2 * AnalysisComposer._panelW) / 2;

  /** The crops and image sizes of the latest successful composition. */
  static lastComposition: Composition | null = null;

  private static async _loadImage(path: string): Promise<ImageBitmap | null> {
    if (!(await fileExists(path))) return null;
    const blob = await readFile(path);
    return createImageBitmap(blob);
  }

  /** The crop window in pixels; the same geometry the video composer uses. */
  static _computeCropRect(image: ImageSize, params: CropParamMap): PixelRect {
    return new PixelRect(computeCropWindow(image.width, image.height, params));
  }

  static _drawCroppedPanel(
    canvas: PanelCanvas,
    image: CanvasImageSource & ImageSize,
    crop: PixelRect,
    panel: PixelRect,
  ): void {
    const p = placeCropInPanel(crop, image.width, image.height, panel);
    // A crop wholly outside the image leaves its panel black.
    if (!p) return;
    canvas.drawImage(image, p.sx, p.sy, p.sw, p.sh, p.dx, p.dy, p.dw, p.dh);
  }

  /** Draws the user's and the reference's crops side by side and writes the PNG to `outputPath`. */
  static async composeImage(
    outputPath: string,
    opts: { userImagePath: string; userCrop: CropParamMap; refImagePath: string; refCrop: CropParamMap },
  ): Promise<string> {
    const userImage = await AnalysisComposer._loadImage(opts.userImagePath);
    let refImage: ImageBitmap | null = null;
    try {
      if (!userImage) throw new Error('ANALYSIS_IMAGE_LOAD_FAIL');
      refImage = await AnalysisComposer._loadImage(opts.refImagePath);
      if (!refImage) throw new Error('ANALYSIS_IMAGE_LOAD_FAIL');
      const userRect = AnalysisComposer._computeCropRect(userImage, opts.userCrop);
      const refRect = AnalysisComposer._computeCropRect(refImage, opts.refCrop);
      const canvas = new OffscreenCanvas(imageW, imageH);
      try {
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('2D canvas is not available');
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, imageW, imageH);
        const pw = AnalysisComposer._panelW;
        const px = AnalysisComposer._panelX;
        AnalysisComposer._drawCroppedPanel(ctx, userImage, userRect, new PixelRect({ left: px, top: 0, right: px + pw, bottom: imageH }));
        AnalysisComposer._drawCroppedPanel(
          ctx,
          refImage,
          refRect,
          new PixelRect({ left: px + pw, top: 0, right: px + 2 * pw, bottom: imageH }),
        );
        const png = await canvas.convertToBlob({ type: 'image/png' });
        await writeFile(outputPath, png);
      } finally {
        // Frees the raster at once rather than when the canvas is collected.
        canvas.width = 0;
        canvas.height = 0;
      }
      AnalysisComposer.lastComposition = new Composition({
        refCrop: refRect,
        refH: refImage.height,
        refW: refImage.width,
        userCrop: userRect,
        userH: userImage.height,
        userW: userImage.width,
      });
      return outputPath;
    } finally {
      userImage?.close();
      refImage?.close();
    }
  }

  private static _requireComposition(): Composition {
    const c = AnalysisComposer.lastComposition;
    if (!c) throw new Error('No comparison image has been composed');
    return c;
  }

  private static _mapper(crop: PixelRect, iw: number, ih: number, panelLeft: number) {
    const pw = AnalysisComposer._panelW;
    return {
      x: (x: number) => (panelLeft + ((x * iw - crop.left) / (crop.right - crop.left)) * pw) / imageW,
      y: (y: number) => (y * ih - crop.top) / (crop.bottom - crop.top),
    };
  }

  private static _transformLegs(
    list: readonly JointPositions[],
    crop: PixelRect,
    iw: number,
    ih: number,
    panelLeft: number,
  ): JointPositions[] {
    const m = AnalysisComposer._mapper(crop, iw, ih, panelLeft);
    return list.map(
      (j) =>
        new JointPositions({
          startX: m.x(j.startX),
          startY: m.y(j.startY),
          midX: m.x(j.midX),
          midY: m.y(j.midY),
          endX: m.x(j.endX),
          endY: m.y(j.endY),
          angle: j.angle,
        }),
    );
  }

  private static _transformShoulderHipList(
    list: readonly ShoulderHipPositions[],
    crop: PixelRect,
    iw: number,
    ih: number,
    panelLeft: number,
  ): ShoulderHipPositions[] {
    const m = AnalysisComposer._mapper(crop, iw, ih, panelLeft);
    return list.map(
      (p) =>
        new ShoulderHipPositions({
          leftShoulderX: m.x(p.leftShoulderX),
          leftShoulderY: m.y(p.leftShoulderY),
          rightShoulderX: m.x(p.rightShoulderX),
          rightShoulderY: m.y(p.rightShoulderY),
          leftHipX: m.x(p.leftHipX),
          leftHipY: m.y(p.leftHipY),
          rightHipX: m.x(p.rightHipX),
          rightHipY: m.y(p.rightHipY),
          separation: p.separation,
        }),
    );
  }

  /** Moves joint points from frame fractions into fractions of the last comparison image. */
  static transformLegs(
    userList: readonly JointPositions[],
    refList: readonly JointPositions[],
  ): { userLegs: JointPositions[]; refLegs: JointPositions[] } {
    const c = AnalysisComposer._requireComposition();
    const px = AnalysisComposer._panelX;
    return {
      userLegs: AnalysisComposer._transformLegs(userList, c.userCrop, c.userW, c.userH, px),
      refLegs: AnalysisComposer._transformLegs(refList, c.refCrop, c.refW, c.refH, px + AnalysisComposer._panelW),
    };
  }

  static transformShoulderHip(
    userList: readonly ShoulderHipPositions[],
    refList: readonly ShoulderHipPositions[],
  ): { userPositions: ShoulderHipPositions[]; refPositions: ShoulderHipPositions[] } {
    const c = AnalysisComposer._requireComposition();
    const px = AnalysisComposer._panelX;
    return {
      userPositions: AnalysisComposer._transformShoulderHipList(userList, c.userCrop, c.userW, c.userH, px),
      refPositions: AnalysisComposer._transformShoulderHipList(
        refList,
        c.refCrop,
        c.refW,
        c.refH,
        px + AnalysisComposer._panelW,
      ),
    };
  }
}
