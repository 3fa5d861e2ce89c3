// The browser drivers of the cross-engine road behind one small interface: Firefox over WebDriver
// BiDi and Chromium over its DevTools protocol (both puppeteer-core), WebKitGTK through
// WebKitWebDriver (selenium-webdriver as a plain W3C client). Each drives a real window on an X
// display of our own; Chromium walks the road beside the others so that each engine's times have
// its figures from the same run to be read against.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Builder, By, Capabilities, type WebDriver } from 'selenium-webdriver';
import { chromiumArgs, chromiumPath } from '../e2e/browser';

/** What the road needs from a browser. Scripts are function sources called with `args`. */
export interface RoadDriver {
  readonly name: string;
  goto(url: string): Promise<void>;
  run<T>(fn: string, ...args: unknown[]): Promise<T>;
  /** A native click on the first element matching the CSS selector. */
  click(selector: string): Promise<void>;
  /** Puts a file into the page's (hidden) file input, once the page has made one. */
  setFile(path: string): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An X server on a display number it picks itself, so parallel runs never share one. */
export async function startXvfb(): Promise<{ display: string; stop(): void }> {
  const child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) resolve(`:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${err}`)));
    setTimeout(() => reject(new Error(`Xvfb did not start: ${err}`)), 20_000);
  });
  return { display, stop: () => child.kill('SIGTERM') };
}

export function firefoxPath(): string {
  return process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
}

export function miniBrowserPath(): string | null {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const lib = '/usr/lib/x86_64-linux-gnu';
  const dirs = existsSync(lib) ? readdirSync(lib).filter((d) => /^webkit2?gtk-/.test(d)).sort().reverse() : [];
  for (const d of dirs) if (existsSync(join(lib, d, 'MiniBrowser'))) return join(lib, d, 'MiniBrowser');
  return null;
}

/** Wraps a function source so either driver can call it with JSON arguments and await it. */
function callSource(fn: string, args: unknown[]): string {
  return `(${fn})(...${JSON.stringify(args)})`;
}

/** A puppeteer-driven browser in a real window of the phone's size on `display`, its own profile. */
async function launchPuppeteer(
  name: 'chromium' | 'firefox',
  launch: { browser: 'chrome' | 'firefox'; executablePath: string; args: string[] },
  display: string,
  onConsole: (line: string) => void,
): Promise<RoadDriver> {
  const profile = await mkdtemp(join(tmpdir(), `tavro-${name}-`));
  const browser: Browser = await puppeteer.launch({
    ...launch,
    headless: false,
    userDataDir: profile,
    env: { ...process.env, DISPLAY: display },
    protocolTimeout: 600_000,
  });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 412, height: 915 });
  page.on('console', (m) => onConsole(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => onConsole(`pageerror: ${String(e)}`));
  return {
    name,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async run<T>(fn: string, ...args: unknown[]) {
      return (await page.evaluate(callSource(fn, args))) as T;
    },
    async click(selector) {
      await page.click(selector);
    },
    async setFile(path) {
      const input = await page.waitForSelector('input[type=file]', { timeout: 30_000 });
      if (!input) throw new Error('no file input');
      await (input as unknown as { uploadFile(p: string): Promise<void> }).uploadFile(path);
    },
    async close() {
      await browser.close();
    },
  };
}

/** Debian's Chromium with the test suite's flags. */
export function launchChromium(display: string, onConsole: (line: string) => void): Promise<RoadDriver> {
  const args = [...chromiumArgs, '--window-size=412,915', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  return launchPuppeteer('chromium', { browser: 'chrome', executablePath: chromiumPath(), args }, display, onConsole);
}

export function launchFirefox(display: string, onConsole: (line: string) => void): Promise<RoadDriver> {
  const args = ['--width=412', '--height=915'];
  return launchPuppeteer('firefox', { browser: 'firefox', executablePath: firefoxPath(), args }, display, onConsole);
}

/** WebKitWebDriver on its own port, MiniBrowser on our display. */
export async function launchWebKit(display: string, port: number, onConsole: (line: string) => void): Promise<RoadDriver> {
  const binary = miniBrowserPath();
  if (!binary) throw new Error('MiniBrowser not found (install webkit2gtk-driver, or set MINIBROWSER_PATH)');
  const driverBin = process.env.WEBKIT_WEBDRIVER_PATH ?? 'WebKitWebDriver';
  const child: ChildProcess = spawn(driverBin, [`--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // A test machine has no sound card: OpenAL's null backend plays into nothing, where the ALSA
    // one fails and fills the log at every clip played.
    env: { ...process.env, DISPLAY: display, ALSOFT_DRIVERS: process.env.ALSOFT_DRIVERS ?? 'null' },
  });
  child.stderr?.on('data', (d: Buffer) => {
    for (const line of d.toString().split('\n')) if (line.trim()) onConsole(`driver: ${line}`);
  });
  const server = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      if ((await fetch(`${server}/status`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start');
    await sleep(100);
  }
  let driver: WebDriver;
  try {
    const caps = new Capabilities({
      browserName: 'MiniBrowser',
      // WebKitGTK keeps WebGL in workers behind a switch that Safari has on; the pose model
      // needs it in the device worker.
      'webkitgtk:browserOptions': { binary, args: ['--automation', '--features=+AllowWebGLInWorkers'] },
    });
    driver = await new Builder().usingServer(server).withCapabilities(caps).build();
    await driver.manage().setTimeouts({ script: 600_000 });
    await driver.manage().window().setRect({ width: 412, height: 915 });
  } catch (e) {
    child.kill('SIGTERM');
    throw e;
  }
  return {
    name: 'webkit',
    async goto(url) {
      await driver.get(url);
    },
    async run<T>(fn: string, ...args: unknown[]) {
      const script =
        'const done = arguments[arguments.length - 1];' +
        `Promise.resolve().then(() => ${callSource(fn, args)})` +
        '.then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String(e && e.stack || e) }));';
      const r = await driver.executeAsyncScript<{ ok?: T; err?: string }>(script);
      if (r.err !== undefined) throw new Error(r.err);
      return r.ok as T;
    },
    async click(selector) {
      await driver.findElement(By.css(selector)).click();
    },
    async setFile(path) {
      // The chooser's input is hidden; WebDriver's element "value" command still fills it.
      const deadline = Date.now() + 30_000;
      for (;;) {
        const inputs = await driver.findElements(By.css('input[type=file]'));
        if (inputs[0]) {
          await inputs[0].sendKeys(path);
          return;
        }
        if (Date.now() > deadline) throw new Error('no file input');
        await sleep(100);
      }
    },
    async close() {
      await driver.quit().catch(() => undefined);
      child.kill('SIGTERM');
    },
  };
}
