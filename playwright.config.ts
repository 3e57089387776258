import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

const port = Number(process.env.E2E_PORT ?? 8181);
export const baseURL = `http://127.0.0.1:${port}`;
/** A second service with the NEM gateway on, pointed at a NIS1 stand-in one port above it. */
const chainPort = Number(process.env.E2E_CHAIN_PORT ?? port + 10);
export const chainURL = `http://127.0.0.1:${chainPort}`;
export const chainNodeURL = `http://127.0.0.1:${chainPort + 1}`;

/** The Chromium to drive: a setting, else the one on PATH (Debian's package). */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // A camera for the AR view: Chromium's fake device, granted without a prompt.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'off',
    // The app's worker would answer the page's requests from its cache, past the routes that the
    // specs shape the network with; e2e/offline.spec.ts lets it run.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: 'node e2e/serve.mjs',
      url: `${baseURL}/api/v1/rewards`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { E2E_PORT: String(port) },
    },
    {
      command: 'node e2e/serve-chain.mjs',
      url: `${chainURL}/api/v1/rewards`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { E2E_CHAIN_PORT: String(chainPort) },
    },
  ],
});
