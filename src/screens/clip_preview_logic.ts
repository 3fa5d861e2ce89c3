// Pure rules of the clip preview page: kept apart from React so they test in Node.

export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(0, count - 1), Math.max(0, Math.trunc(index)));
}

/** The player window: the page and its neighbours, in the order they are opened. */
export function playerWindow(index: number, count: number): number[] {
  const wanted = [index];
  if (index > 0) wanted.push(index - 1);
  if (index < count - 1) wanted.push(index + 1);
  return wanted;
}

/** Width / height of a video frame; 1 when the size is unknown or meaningless. */
export function aspectRatioOf(width: number, height: number): number {
  if (width === 0 || height === 0) return 1;
  const q = width / height;
  return q > 0 && Number.isFinite(q) ? q : 1;
}

/**
 * How the pager reaches page `target` from `current`: an optional jump without animation to the
 * neighbour on the near side, then an animated move. Null when already there.
 */
export function switchPlan(current: number, target: number): { jumpTo: number | null; animateTo: number } | null {
  if (target === current) return null;
  let jumpTo: number | null = null;
  if (Math.abs(target - current) > 1) jumpTo = current < target ? target - 1 : target + 1;
  return { jumpTo, animateTo: target };
}
