// The comparison images of the form analysis: the user's and the reference's frames cut to their
// portrait windows side by side, and the measured points moved into that image. Decoding, drawing
// and encoding need the platform's image classes; the geometry they follow is shared.

import { fileExists, readFile, writeFile } from '../shared/files';
import { computeCropWindow, placeCropInPanel, type CropParams } from '../shared/crop_geometry';
import { recordOf } from '../shared/record';
import { boxBottom, boxRight, type PxBox } from '../shared/body';
import {
  JointPositions,
  ShoulderHipPositions,
  jointPointList,
  jointPoints,
  torsoPointList,
  torsoPoints,
  type Point,
} from './form_analysis';

/** A rectangle in pixels. */
export class PixelRect extends recordOf<PxBox>() {}

/** The crops and image sizes of one comparison image: what moving points into it needs. */
export class Composition extends recordOf<{
  readonly refCrop: PixelRect;
  readonly refH: number;
  readonly refW: number;
  readonly userCrop: PixelRect;
  readonly userH: number;
  readonly userW: number;
}>() {}

/** A written comparison image and the composition its points are mapped with. */
export interface ComposedImage {
  readonly outputPath: string;
  readonly composition: Composition;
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

  private static async _loadImage(path: string): Promise<ImageBitmap | null> {
    if (!(await fileExists(path))) return null;
    const blob = await readFile(path);
    return createImageBitmap(blob);
  }

  /** The crop window in pixels; the same geometry the video composer uses. */
  static _computeCropRect(image: ImageSize, params: Partial<CropParams>): PixelRect {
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

  /**
   * Draws the user's and the reference's crops side by side and writes the PNG to `outputPath`;
   * gives the composition to map the measured points with.
   */
  static async composeImage(
    outputPath: string,
    opts: { userImagePath: string; userCrop: CropParams; refImagePath: string; refCrop: CropParams },
  ): Promise<ComposedImage> {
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
        AnalysisComposer._drawCroppedPanel(ctx, userImage, userRect, new PixelRect({ x: px, y: 0, w: pw, h: imageH }));
        AnalysisComposer._drawCroppedPanel(
          ctx,
          refImage,
          refRect,
          new PixelRect({ x: px + pw, y: 0, w: pw, h: imageH }),
        );
        const png = await canvas.convertToBlob({ type: 'image/png' });
        await writeFile(outputPath, png);
      } finally {
        // Frees the raster at once rather than when the canvas is collected.
        canvas.width = 0;
        canvas.height = 0;
      }
      const composition = new Composition({
        refCrop: refRect,
        refH: refImage.height,
        refW: refImage.width,
        userCrop: userRect,
        userH: userImage.height,
        userW: userImage.width,
      });
      return { outputPath, composition };
    } finally {
      userImage?.close();
      refImage?.close();
    }
  }

  /** Frame fractions → fractions of the comparison image, for one side's crop and panel. */
  private static _mapper(crop: PixelRect, iw: number, ih: number, panelLeft: number): (p: Point) => Point {
    const pw = AnalysisComposer._panelW;
    return (p) => ({
      x: (panelLeft + ((p.x * iw - crop.x) / (boxRight(crop) - crop.x)) * pw) / imageW,
      y: (p.y * ih - crop.y) / (boxBottom(crop) - crop.y),
    });
  }

  private static _transformLegs(
    this: void,
    list: readonly JointPositions[],
    crop: PixelRect,
    iw: number,
    ih: number,
    panelLeft: number,
  ): JointPositions[] {
    const m = AnalysisComposer._mapper(crop, iw, ih, panelLeft);
    return list.map((j) => {
      const [start, mid, end] = jointPointList(j);
      return new JointPositions({ ...jointPoints(m(start), m(mid), m(end)), angle: j.angle });
    });
  }

  private static _transformShoulderHipList(
    this: void,
    list: readonly ShoulderHipPositions[],
    crop: PixelRect,
    iw: number,
    ih: number,
    panelLeft: number,
  ): ShoulderHipPositions[] {
    const m = AnalysisComposer._mapper(crop, iw, ih, panelLeft);
    return list.map((p) => {
      const [ls, rs, lh, rh] = torsoPointList(p);
      return new ShoulderHipPositions({ ...torsoPoints(m(ls), m(rs), m(lh), m(rh)), separation: p.separation });
    });
  }

  /** Each side's list mapped with that side's crop, image size and panel. */
  private static _mapSides<T>(
    c: Composition,
    userList: readonly T[],
    refList: readonly T[],
    mapList: (list: readonly T[], crop: PixelRect, iw: number, ih: number, panelLeft: number) => T[],
  ): [T[], T[]] {
    const px = AnalysisComposer._panelX;
    return [
      mapList(userList, c.userCrop, c.userW, c.userH, px),
      mapList(refList, c.refCrop, c.refW, c.refH, px + AnalysisComposer._panelW),
    ];
  }

  /** Moves joint points from frame fractions into fractions of the image `composition` belongs to. */
  static transformLegs(
    composition: Composition,
    userList: readonly JointPositions[],
    refList: readonly JointPositions[],
  ): { userLegs: JointPositions[]; refLegs: JointPositions[] } {
    const [userLegs, refLegs] = AnalysisComposer._mapSides(composition, userList, refList, AnalysisComposer._transformLegs);
    return { userLegs, refLegs };
  }

  static transformShoulderHip(
    composition: Composition,
    userList: readonly ShoulderHipPositions[],
    refList: readonly ShoulderHipPositions[],
  ): { userPositions: ShoulderHipPositions[]; refPositions: ShoulderHipPositions[] } {
    const [userPositions, refPositions] = AnalysisComposer._mapSides(
      composition,
      userList,
      refList,
      AnalysisComposer._transformShoulderHipList,
    );
    return { userPositions, refPositions };
  }
}
