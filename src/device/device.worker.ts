/// <reference lib="webworker" />
// The long-lived device worker: hosts the native media and pose services.
import type { FromDevice, ToDevice } from '../shared/channel_protocol';
import { registerFeatureReport } from './feature_report';
import { createDeviceHost } from './host';
import { registerMediaService } from './media';
import { registerPoseService } from './pose';

declare const self: DedicatedWorkerGlobalScope;

const host = createDeviceHost((m: FromDevice, transfer: Transferable[] = []) => self.postMessage(m, transfer));
registerMediaService(host);
registerPoseService(host);
registerFeatureReport(host);

self.onmessage = (ev: MessageEvent<ToDevice>) => host.receive(ev.data);
