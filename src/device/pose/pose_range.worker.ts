/// <reference lib="webworker" />
// A helper of the pose service: runs the model over one stretch of a video with its own
// PoseLandmarker, so a range can be split over several cores. Lives as long as the device worker.
import { adoptPickedFile, refuseOpfs, setFileFallback } from '../../shared/files';
import { PoseErrorCode } from '../../shared/pose_protocol';
import { RemoteBackend } from '../../shared/remote_files';
import { isDeviceError } from '../host';
import { openVideo } from '../video_input';
import { posesInStretch } from './frames';
import type { StretchReply, ToHelper } from './pool';

declare const self: DedicatedWorkerGlobalScope;

const post = (m: StretchReply) => self.postMessage(m);

/**
 * The landmarker needs a working WebGL 2 context even on the CPU delegate. Some engines hand a
 * worker's worker a context that draws nothing, so clear it to a colour and read it back.
 */
function hasWebGl2(): boolean {
  try {
    const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
    if (!gl) return false;
    gl.clearColor(1, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const px = new Uint8Array(4);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return px[0] === 255 && px[1] === 0 && px[3] === 255 && gl.getError() === gl.NO_ERROR;
  } catch {
    return false;
  }
}

self.onmessage = async (ev: MessageEvent<ToHelper>) => {
  if (ev.data.kind === 'init') {
    const { files, forced } = ev.data;
    // Without a file system of its own, the helper reads the device worker's files.
    setFileFallback('remote', () => new RemoteBackend(files));
    if (forced.includes('memoryFiles')) refuseOpfs();
    post({ kind: 'ready', id: 0, webgl2: hasWebGl2() });
    return;
  }
  const req = ev.data.req;
  try {
    if (req.file) adoptPickedFile(req.videoPath, req.file);
    const video = await openVideo(req.videoPath);
    try {
      const frames = await posesInStretch(video, req, () => post({ kind: 'frame', id: req.id }));
      post({ kind: 'done', id: req.id, frames });
    } finally {
      video.dispose();
    }
  } catch (e) {
    post({
      kind: 'failed',
      id: req.id,
      code: isDeviceError(e) ? e.code : PoseErrorCode.DEVICE_ERROR,
      message: e instanceof Error ? e.message : String(e),
    });
  }
};
