// Compile-time checks of the body model's units (tsc checks this file; nothing here runs).
import type { Box, Deg, Norm, Px, Rad } from '../../src/shared/body';
import { normToPx, toDeg } from '../../src/shared/body';

export function units(norm: Norm, px: Px, deg: Deg, rad: Rad): void {
  const fromLiteral: Norm = 0.5;
  // @ts-expect-error: pixels are not frame fractions
  const mixed: Norm = px;
  // @ts-expect-error: degrees are not radians
  toDeg(deg);
  // @ts-expect-error: a frame fraction and a size in fractions give no pixels
  normToPx(norm, norm);
  void [fromLiteral, mixed, rad];
}

export function boxes(pixels: Box<Px>): void {
  // @ts-expect-error: a pixel box is not a box in frame fractions
  const frame: Box<Norm> = pixels;
  const literal: Box<Px> = { x: 0, y: 0, w: 10, h: 10 };
  void [frame, literal];
}
