// The three browser engines a listener opens the web app in, behind one small driver: Chromium
// through Playwright, Firefox through puppeteer-core over WebDriver BiDi, and WebKitGTK's
// MiniBrowser through its WebKitWebDriver with selenium-webdriver. Firefox and WebKit play nothing
// without an audio output, and MiniBrowser needs a display: startDesktop() gives them a PulseAudio
// null sink and an Xvfb server of their own, and stops both.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launch as launchPuppeteer } from 'puppeteer-core';
import { Builder } from 'selenium-webdriver';
import { findFreePort } from 'selenium-webdriver/net/portprober.js';
import { DriverService } from 'selenium-webdriver/remote/index.js';

import { findEngineTools } from '../scripts/testTools.mjs';
import { launchBrowser, newPhonePage, phoneViewport } from './harness.mjs';

export const engineNames = ['chromium', 'firefox', 'webkit'];

const startTimeoutMs = 15_000;

/** Polls `ready` (sync or async) every 50 ms until it holds; throws `what` after `timeoutMs`. */
async function until(ready, what, timeoutMs = startTimeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function canConnect(path) {
  return new Promise((resolve) => {
    const socket = connect(path)
      .once('connect', () => {
        socket.destroy();
        resolve(true);
      })
      .once('error', () => resolve(false));
  });
}

/** Stops a child we started and waits for it, with SIGKILL if it has not gone in 3 s. */
function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 3_000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Keeps the last lines a child wrote, to name in an error when it fails to start. */
function tail(child) {
  let text = '';
  const keep = (chunk) => (text = (text + chunk).slice(-2_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text.trim().split('\n').at(-1) ?? '';
}

/**
 * A PulseAudio server with one null sink, in a runtime folder of its own (so it meets no sound
 * server of the desktop's), and an Xvfb display picked by Xvfb itself (so parallel runs do not
 * collide). Returns { env, close() }: `env` is what a browser needs to reach both.
 */
export async function startDesktop(tools = findEngineTools()) {
  const runtimeDir = mkdtempSync(join(tmpdir(), 'tessaly-desktop-'));
  const children = [];
  const close = async () => {
    for (const child of children.reverse()) await stop(child);
    rmSync(runtimeDir, { recursive: true, force: true });
  };
  try {
    const soundEnv = { XDG_RUNTIME_DIR: runtimeDir, HOME: runtimeDir };
    const pulse = spawn(
      tools.pulseaudio,
      [
        '--daemonize=no',
        '--exit-idle-time=-1',
        '--disallow-exit',
        '--use-pid-file=no',
        '-n',
        '--load=module-null-sink sink_name=null',
        '--load=module-native-protocol-unix',
      ],
      { env: { ...process.env, ...soundEnv }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(pulse);
    const pulseSays = tail(pulse);
    const socket = join(runtimeDir, 'pulse', 'native');
    await until(async () => {
      if (pulse.exitCode !== null) throw new Error(`pulseaudio stopped: ${pulseSays()}`);
      return existsSync(socket) && canConnect(socket);
    }, 'pulseaudio');

    const xvfb = spawn(
      tools.xvfb,
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    children.push(xvfb);
    const xvfbSays = tail(xvfb);
    let display = '';
    xvfb.stdio[3].on('data', (chunk) => (display += chunk));
    await until(() => {
      if (xvfb.exitCode !== null) throw new Error(`Xvfb stopped: ${xvfbSays()}`);
      return display.includes('\n');
    }, 'Xvfb');

    return {
      env: { ...soundEnv, PULSE_SERVER: `unix:${socket}`, DISPLAY: `:${display.trim()}` },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The driver each test is written against:
 * - `goto(url)` loads a page and resolves once it has loaded;
 * - `evaluate(fn, arg)` runs `fn(arg)` in the page (it may be async) and gives its JSON result;
 * - `tap(x, y)` presses and releases a real pointer at that point of the viewport;
 * - `screenshot()` gives a PNG of the viewport;
 * - `close()` ends the browser.
 */

async function chromiumDriver({ viewport, autoplay }) {
  // As a listener's Chromium by default: autoplay refused until the page is tapped.
  const browser = await launchBrowser({ autoplay });
  // At one device pixel per CSS pixel, as the other two draw.
  const page = await newPhonePage(browser, { viewport, deviceScaleFactor: 1 });
  return {
    name: 'chromium',
    version: browser.version(),
    goto: (url) => page.goto(url).then(() => undefined),
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    tap: (x, y) => page.mouse.click(x, y),
    screenshot: () => page.screenshot(),
    close: () => browser.close(),
  };
}

async function firefoxDriver({ viewport, desktop, tools, autoplay }) {
  const browser = await launchPuppeteer({
    browser: 'firefox',
    executablePath: tools.firefox,
    headless: true,
    env: { ...process.env, ...desktop.env },
    // The profile puppeteer makes would otherwise let the page play without a gesture.
    extraPrefsFirefox: { 'media.autoplay.default': autoplay ? 0 : 1 },
  });
  try {
    const page = await browser.newPage();
    await page.setViewport(viewport);
    return {
      name: 'firefox',
      version: await browser.version(),
      goto: (url) => page.goto(url, { waitUntil: 'load' }).then(() => undefined),
      evaluate: (fn, arg) => page.evaluate(fn, arg),
      tap: (x, y) => page.mouse.click(x, y),
      screenshot: () => page.screenshot().then((bytes) => Buffer.from(bytes)),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

async function webkitDriver({ viewport, desktop, tools, autoplay }) {
  const port = await findFreePort();
  // Started here with an explicit path, so selenium-webdriver never looks for a driver itself.
  const service = new DriverService(tools.webkitWebDriver, {
    port,
    args: [`--port=${port}`, '--host=127.0.0.1'],
    hostname: '127.0.0.1',
    loopback: true,
    env: { ...process.env, ...desktop.env },
  });
  const url = await service.start();
  let driver;
  try {
    driver = await new Builder()
      .disableEnvironmentOverrides()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: tools.miniBrowser,
          args: ['--automation', ...(autoplay ? ['--autoplay-policy=allow'] : [])],
        },
      })
      .build();
    await fitViewport(driver, viewport);
    const capabilities = await driver.getCapabilities();
    return {
      name: 'webkit',
      version: `WebKitGTK ${capabilities.get('browserVersion')}`,
      goto: (address) => driver.get(address),
      // W3C Execute Script waits for a promise the script returns.
      evaluate: (fn, arg) =>
        driver.executeScript(`return (${fn}).apply(null, arguments)`, arg ?? null),
      tap: (x, y) =>
        driver
          .actions({ async: true })
          .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' })
          .press()
          .release()
          .perform(),
      screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
      close: async () => {
        await driver.quit().catch(() => {});
        await service.kill();
      },
    };
  } catch (error) {
    await driver?.quit().catch(() => {});
    await service.kill();
    throw error;
  }
}

/**
 * WebDriver sizes the window, not the page: size it so the page gets `viewport`, as near as the
 * browser allows (MiniBrowser's window is never narrower than 447 CSS px).
 */
async function fitViewport(driver, viewport) {
  const window = driver.manage().window();
  await window.setRect({ width: viewport.width, height: viewport.height });
  const inner = await driver.executeScript('return [innerWidth, innerHeight]');
  const outer = await window.getRect();
  await window.setRect({
    width: viewport.width + (outer.width - inner[0]),
    height: viewport.height + (outer.height - inner[1]),
  });
}

/**
 * Firefox under puppeteer on a desktop of its own, allowed to play without a gesture: for the
 * tests that put scripts into a page before its own (`evaluateOnNewDocument`), which the engine
 * driver cannot. `close()` ends the browser, then the desktop.
 */
export async function launchFirefox(tools = findEngineTools()) {
  const desktop = await startDesktop(tools);
  try {
    const browser = await launchPuppeteer({
      browser: 'firefox',
      executablePath: tools.firefox,
      headless: true,
      env: { ...process.env, ...desktop.env },
      extraPrefsFirefox: { 'media.autoplay.default': 0 },
    });
    return {
      browser,
      close: async () => {
        await browser.close();
        await desktop.close();
      },
    };
  } catch (error) {
    await desktop.close();
    throw error;
  }
}

const drivers = { chromium: chromiumDriver, firefox: firefoxDriver, webkit: webkitDriver };

/**
 * Opens `name`'s browser on a page of `viewport`; Firefox and WebKit need `desktop`. With
 * `autoplay` a page may start sound without a gesture (the benchmark's first-sound figures).
 */
export function openEngine(
  name,
  { viewport = phoneViewport, desktop, tools = findEngineTools(), autoplay = false } = {},
) {
  if (name !== 'chromium' && !desktop) throw new Error(`${name} needs startDesktop()`);
  return drivers[name]({ viewport, desktop, tools, autoplay });
}

/** Writes a driver's screenshot to `file`. */
export async function saveScreenshot(driver, file) {
  writeFileSync(file, await driver.screenshot());
}
