import { ChannelNames } from '../../platform/channel_protocol';
import { DeviceError, type DeviceHost } from '../host';

export function registerPoseService(host: DeviceHost): void {
  host.registerMethodChannel(ChannelNames.pose, async (method) => {
    throw new DeviceError('NOT_IMPLEMENTED', `pose method ${method} is not built yet`);
  });
}
