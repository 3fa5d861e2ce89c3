// The landmarker needs a working WebGL 2 context even on the CPU delegate. Some engines hand a
// worker a context that draws nothing, so a check clears one to a colour and reads it back.

export function webgl2Works(): boolean {
  try {
    if (typeof OffscreenCanvas === 'undefined') return false;
    const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
    if (!gl) return false;
    gl.clearColor(1, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const px = new Uint8Array(4);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const ok = px[0] === 255 && px[1] === 0 && px[3] === 255 && gl.getError() === gl.NO_ERROR;
    // Engines cap live contexts per process; this one is done with.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return ok;
  } catch {
    return false;
  }
}

/** Whether a failure's text is the wasm runtime finding no WebGL context. */
export function isNoWebGlFailure(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /GLctx|webgl|WebGL/.test(text);
}
