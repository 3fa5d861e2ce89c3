import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './tests/e2e/browser';

// Each developer or CI run picks its own port (TAVRO_E2E_PORT) so parallel runs do not share a
// server; the offline tests' preview server takes the next port up.
const port = Number(process.env.TAVRO_E2E_PORT ?? 5183);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 180_000,
  expect: { timeout: 30_000 },
  fullyParallel: false,
  workers: 3,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], browserName: 'chromium', defaultBrowserType: 'chromium' },
    },
  ],
  webServer: {
    command: `npx vite --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}/`,
    // A server already on the port may be someone else's, of another checkout: fail instead.
    reuseExistingServer: false,
    timeout: 120_000,
    env: { TAVRO_PORT: String(port) },
  },
});
