import './app/global.css';
import { startInstalledApp } from './platform/app_start';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<div>Tavro Tennis</div>);
startInstalledApp();
