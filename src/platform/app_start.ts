// The pieces the entry point starts besides the view: offline support, storage hygiene and the
// installed look. None of them delays the first frame.
import { installAppLook } from './installed_look';
import { startServiceWorker } from './service_worker_client';
import { startStorage } from './storage';

export function startInstalledApp(): void {
  installAppLook();
  startServiceWorker();
  void startStorage();
}
