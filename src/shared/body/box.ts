// One box type: a rectangle by its top-left corner and size, in the unit its type names.

import type { Norm, Px } from './units';

export interface Box<U extends Norm | Px> {
  readonly x: U;
  readonly y: U;
  readonly w: U;
  readonly h: U;
}

/** A box in fractions of its frame. */
export type NormBox = Box<Norm>;
/** A box in pixels of an image or frame. */
export type PxBox = Box<Px>;

export function boxRight<U extends Norm | Px>(b: Box<U>): U {
  return (b.x + b.w) as U;
}

export function boxBottom<U extends Norm | Px>(b: Box<U>): U {
  return (b.y + b.h) as U;
}
