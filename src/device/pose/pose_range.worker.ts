/// <reference lib="webworker" />
// A helper of the pose service: runs the model over one stretch of a video with its own
// PoseLandmarker, so a range can be split over several cores. Lives as long as the device worker.
import { adoptPickedFile } from '../../shared/files';
import { PoseErrorCode } from '../../shared/pose_protocol';
import { isDeviceError } from '../host';
import { openVideo } from '../video_input';
import { posesInStretch } from './frames';
import type { StretchReply, StretchRequest } from './pool';

declare const self: DedicatedWorkerGlobalScope;

const post = (m: StretchReply) => self.postMessage(m);

self.onmessage = async (ev: MessageEvent<StretchRequest>) => {
  const req = ev.data;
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
