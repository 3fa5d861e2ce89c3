// Failure codes every device service shares: the channel's own and those of reading videos.
import { RpcErrorCode } from './rpc/errors';

/** Failures of the channel itself, whatever service sits behind it. */
export const ChannelErrorCode = {
  NO_CHANNEL: RpcErrorCode.NO_CHANNEL,
  UNKNOWN_METHOD: RpcErrorCode.UNKNOWN_METHOD,
  /** An unexpected exception of the device side, sent with its name and message. */
  DEVICE_ERROR: 'DEVICE_ERROR',
} as const;
export type ChannelErrorCode = (typeof ChannelErrorCode)[keyof typeof ChannelErrorCode];

/** Failures of opening and reading videos; both device services read videos the same way. */
export const InputErrorCode = {
  FILE_NOT_FOUND: 'FILE_NOT_FOUND',
  EMPTY_FILE: 'EMPTY_FILE',
  INVALID_VIDEO: 'INVALID_VIDEO',
  TRUNCATED_VIDEO: 'TRUNCATED_VIDEO',
  NO_VIDEO_TRACK: 'NO_VIDEO_TRACK',
  UNSUPPORTED_CODEC: 'UNSUPPORTED_CODEC',
  NO_AUDIO: 'NO_AUDIO',
  TIME_OUT_OF_RANGE: 'TIME_OUT_OF_RANGE',
  INVALID_ARGUMENT: RpcErrorCode.INVALID_ARGUMENT,
} as const;
export type InputErrorCode = (typeof InputErrorCode)[keyof typeof InputErrorCode];
