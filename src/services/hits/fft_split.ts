// The split step shared by both spectra: two bins of the real transform from the packed one.

/** The split step for bins p and m - p from Z[p] = (zr, zi), Z[m - p] = (wr, wi). */
export function splitPair(zr: number, zi: number, wr: number, wi: number, c: number, s: number, power: Float64Array, p: number, m: number): void {
  const er = zr + wr;
  const ei = zi - wi;
  const or = zi + wi;
  const oi = wr - zr;
  const cr = c * or + s * oi;
  const ci = c * oi - s * or;
  const xr = er + cr;
  const xi = ei + ci;
  power[p] = (xr * xr + xi * xi);
  // Bin m - p: (er, -ei, or, -oi) with the twiddle (-c, s).
  const yr = er - cr;
  const yi = ci - ei;
  power[m - p] = (yr * yr + yi * yi);
}
