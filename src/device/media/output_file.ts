// Encoded outputs never appear half-written under the asked path: small ones are built in
// memory and written under a temporary name, then renamed; big ones stream into a temporary
// file at each chunk's position and are renamed once finalized.
import { BufferTarget, Mp4OutputFormat, Output, StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { openStreamingFile, writeFile, type StreamingFile } from '../../shared/files';
import { isStorageFull } from '../../shared/storage_full';
import { DeviceError, isDeviceError } from '../host';
import { MediaErrorCode } from '../../shared/media_protocol';

/** Above this an output streams to its file instead of being held in memory. */
const streamingThresholdBytes = 100 * 1024 * 1024;

export interface Mp4File {
  readonly output: Output;
  /** Call after `output.finalize()`: puts the file under its path. */
  save(): Promise<void>;
  /** Drops everything written so far. */
  discard(): Promise<void>;
}

function writeFailure(path: string, e: unknown): DeviceError {
  if (isDeviceError(e)) return e;
  if (isStorageFull(e)) return new DeviceError(MediaErrorCode.STORAGE_FULL, e instanceof Error ? e.message : String(e));
  return new DeviceError(MediaErrorCode.WRITE_FAIL, `Cannot write ${path}: ${e instanceof Error ? e.message : String(e)}`);
}

export async function openMp4File(path: string, estimatedBytes: number): Promise<Mp4File> {
  if (estimatedBytes < streamingThresholdBytes) {
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    return {
      output,
      save: async () => {
        const buffer = output.target.buffer;
        if (!buffer) throw new DeviceError(MediaErrorCode.WRITE_FAIL, `Nothing was encoded for ${path}`);
        try {
          await writeFile(path, buffer);
        } catch (e) {
          throw writeFailure(path, e);
        }
      },
      discard: async () => {
        if (output.state === 'started' || output.state === 'pending') await output.cancel().catch(() => undefined);
      },
    };
  }
  let file: StreamingFile;
  try {
    file = await openStreamingFile(path);
  } catch (e) {
    throw writeFailure(path, e);
  }
  const writable = new WritableStream<StreamTargetChunk>({
    write: (chunk) => file.write(chunk.data, chunk.position),
  });
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: new StreamTarget(writable, { chunked: true, chunkSize: 8 * 1024 * 1024 }),
  });
  return {
    output,
    save: async () => {
      try {
        await file.commit();
      } catch (e) {
        throw writeFailure(path, e);
      }
    },
    discard: async () => {
      if (output.state === 'started' || output.state === 'pending') await output.cancel().catch(() => undefined);
      await file.abort();
    },
  };
}

export function checkOutputPath(path: unknown): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.endsWith('/')) {
    throw new DeviceError(MediaErrorCode.INVALID_ARGUMENT, `Not a file path: ${String(path)}`);
  }
  if (path.startsWith('/picked/')) throw new DeviceError(MediaErrorCode.INVALID_ARGUMENT, `Cannot write over a picked file: ${path}`);
  return path;
}
