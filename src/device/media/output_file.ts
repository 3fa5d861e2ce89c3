// Encoded outputs are built in memory and written under a temporary name, then renamed, so a
// failure never leaves a half-written file under the asked path.
import { BufferTarget, Mp4OutputFormat, Output } from 'mediabunny';
import { StorageFullError, writeFile } from '../../platform/files';
import { DeviceError } from '../host';

export function memoryMp4Output(): Output<Mp4OutputFormat, BufferTarget> {
  return new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
}

export async function saveOutput(output: Output<Mp4OutputFormat, BufferTarget>, path: string): Promise<void> {
  const buffer = output.target.buffer;
  if (!buffer) throw new DeviceError('WRITE_FAIL', `Nothing was encoded for ${path}`);
  try {
    await writeFile(path, buffer);
  } catch (e) {
    if (e instanceof StorageFullError) throw new DeviceError('STORAGE_FULL', e.message);
    throw new DeviceError('WRITE_FAIL', `Cannot write ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function checkOutputPath(path: unknown): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.endsWith('/')) {
    throw new DeviceError('INVALID_ARGUMENT', `Not a file path: ${String(path)}`);
  }
  if (path.startsWith('/picked/')) throw new DeviceError('INVALID_ARGUMENT', `Cannot write over a picked file: ${path}`);
  return path;
}
