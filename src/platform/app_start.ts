// The pieces the entry point starts besides the view: offline support, storage hygiene and the
// installed look. None of them delays the first frame.
import { debugHistory } from '../shared/logger';
import { deviceActivity, reportFeatures } from './feature_report';
import { installAppLook } from './installed_look';
import { startServiceWorker } from './service_worker_client';
import { startStorage } from './storage';

export function startInstalledApp(): void {
  installAppLook();
  startServiceWorker();
  void startStorage();
  void reportFeatures();
  // For a bug report from a desktop browser's console; the road tests read them too.
  Object.assign(globalThis, { tavroDebugLog: debugHistory, tavroFeatureReport: reportFeatures, tavroDeviceActivity: deviceActivity });
}
