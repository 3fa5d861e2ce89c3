/// <reference lib="webworker" />
// A helper of the pose service: runs the model over one stretch of a video with its own
// PoseLandmarker, so a range can be split over several cores. Lives as long as the device worker.
import { adoptPickedFile, refuseOpfs, setFileFallback } from '../../shared/files';
import { PoseErrorCode } from '../../shared/pose_protocol';
import { RemoteBackend } from '../../shared/remote_files';
import { isDeviceError } from '../host';
import { poseModel } from './landmarker';
import { webgl2Works } from './webgl';
import { openVideo } from '../video_input';
import { posesInStretch } from './frames';
import type { StretchReply, ToHelper } from './pool';

declare const self: DedicatedWorkerGlobalScope;

const post = (m: StretchReply) => self.postMessage(m);

self.onmessage = async (ev: MessageEvent<ToHelper>) => {
  if (ev.data.kind === 'init') {
    const { files, forced } = ev.data;
    // Without a file system of its own, the helper reads the device worker's files.
    setFileFallback('remote', () => new RemoteBackend(files));
    if (forced.includes('memoryFiles')) refuseOpfs();
    return;
  }
  if (ev.data.kind === 'prove') {
    // A context that draws is not enough: some engines' helpers hang in the model itself, which
    // the device worker sees as no answer in time.
    if (!webgl2Works()) {
      post({ kind: 'proved', id: 0, failure: 'no WebGL 2 in helper workers' });
      return;
    }
    try {
      await poseModel.prove(ev.data.modelPath);
      post({ kind: 'proved', id: 0, failure: null });
    } catch (e) {
      post({ kind: 'proved', id: 0, failure: `the model failed in a helper: ${e instanceof Error ? e.message : String(e)}` });
    }
    return;
  }
  const req = ev.data.req;
  try {
    if (req.file) adoptPickedFile(req.videoPath, req.file);
    const video = await openVideo(req.videoPath);
    try {
      const stretch = await posesInStretch(video, req, () => post({ kind: 'frame', id: req.id }));
      post({ kind: 'done', id: req.id, stretch });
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

// The device worker makes its next helper only after this.
post({ kind: 'loaded', id: 0 });
