// Units as types. A brand is an optional, never-present property: it costs nothing at run time,
// a bare number (a literal, a sum) is taken as any unit, but a value of one unit never passes
// where another is expected (a pixel length for a frame fraction, degrees for radians).

declare const unit: unique symbol;

interface Branded<U extends string> {
  readonly [unit]?: U;
}

/** A coordinate or length as a fraction of its frame's width (x) or height (y). */
export type Norm = number & Branded<'norm'>;
/** A coordinate or length in pixels of an image or frame. */
export type Px = number & Branded<'px'>;
/** An angle in degrees. */
export type Deg = number & Branded<'deg'>;
/** An angle in radians. */
export type Rad = number & Branded<'rad'>;

export function toDeg(angle: Rad): Deg {
  return (angle * 180) / Math.PI;
}

export function toRad(angle: Deg): Rad {
  return (angle * Math.PI) / 180;
}

/** A frame fraction as pixels of a side `size` pixels long. */
export function normToPx(v: Norm, size: Px): Px {
  return v * size;
}

/** Pixels of a side `size` pixels long as a frame fraction. */
export function pxToNorm(v: Px, size: Px): Norm {
  return v / size;
}
