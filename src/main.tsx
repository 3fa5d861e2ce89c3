import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/global.css';
import { TavroApp } from './app/tavro_app';
import { startInstalledApp } from './platform/app_start';
import { requestPortraitOrientation } from './platform/orientation';

// Not waited for: the lock is granted later, or never in a plain browser tab.
requestPortraitOrientation();
startInstalledApp();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <TavroApp />
  </StrictMode>,
);
