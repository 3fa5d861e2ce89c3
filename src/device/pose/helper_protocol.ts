// What crosses between the pose service and its helper workers.
import type { FallbackName } from '../../shared/engine_fallbacks';
import type { ModelLandmark } from '../../shared/body';
import type { MethodSpec, RpcReply, RpcRequest } from '../../shared/rpc/protocol';
import type { StretchFrames } from './frames';
import type { FrameWindow } from './geometry';

export interface StretchRequest {
  readonly videoPath: string;
  /** The picked gallery file behind `videoPath`; stored files are read by path. */
  readonly file: Blob | null;
  readonly modelPath: string;
  readonly startSeconds: number;
  readonly endSeconds: number;
  readonly cropRect: FrameWindow | null;
  readonly fromShown: boolean;
  /** Where tracking starts, before the first frame kept. */
  readonly trackFromSeconds: number;
  /** The body to follow at the stretch's first frame. */
  readonly bodyBox: FrameWindow | null;
  /** The body at the strike, that the stretch's warm-up is checked against. */
  readonly checkOn: FrameWindow | null;
  /** The model sees the frames mirrored (the landmarks come back as the frame shows them). */
  readonly mirrored: boolean;
}

/** A helper's methods: its proof (null once the model ran, else why not), then stretches. */
export type HelperProtocol = {
  readonly prove: MethodSpec<{ readonly modelPath: string }, string | null>;
  /** A chunk per frame analysed, for the range's progress. */
  readonly stretch: MethodSpec<StretchRequest, StretchFrames, null>;
  /** The people of each of `windows` of one whole frame (frame fractions). */
  readonly windows: MethodSpec<WindowsRequest, ModelLandmark[][][]>;
};

export interface WindowsRequest {
  readonly modelPath: string;
  /** The whole frame, upright. */
  readonly frame: ImageData;
  readonly windows: readonly FrameWindow[];
}

/** To a helper: first its set-up (a port to the device worker's files), then calls. */
export type ToHelper = RpcRequest | { readonly kind: 'init'; readonly files: MessagePort; readonly forced: readonly FallbackName[] };

export type FromHelper =
  | RpcReply
  /** Sent once the helper's module has loaded. */
  | { readonly kind: 'loaded' };

