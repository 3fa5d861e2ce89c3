import { ChannelNames } from '../../platform/channel_protocol';
import { DeviceError, type DeviceHost } from '../host';

export function registerMediaService(host: DeviceHost): void {
  host.registerMethodChannel(ChannelNames.media, async (method) => {
    throw new DeviceError('NOT_IMPLEMENTED', `media method ${method} is not built yet`);
  });
}
