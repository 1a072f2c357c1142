import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM_FLAGS, chromiumPath, FAKE_MEDIA_FLAGS } from './chromium.ts';

/**
 * The few things the cross-engine tests ask of a browser: load an address, go back, reload, and
 * run a script in the page. Everything else (taps, typing, waiting) is done by scripts, the same
 * in every engine.
 */
export interface Driver {
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** Runs `(async (...args) => body)(...args)` in the page and returns its JSON result. */
  run<T>(fn: string, args?: readonly unknown[]): Promise<T>;
  /**
   * Serves scripts whose address matches `pattern` with `code` before them, from now on; only
   * where the driver can take the page's requests (not over plain WebDriver).
   */
  prefixScripts?(pattern: RegExp, code: string): Promise<void>;
  /**
   * Another tab of the same browser, with the same origin's storage; `close` closes only it.
   * WebKit's MiniBrowser gets a window of its own (a tab of it stays behind, without animation
   * frames).
   */
  openTab(): Promise<Driver>;
  close(): Promise<void>;
}

export type EngineName = 'firefox' | 'webkit' | 'chromium';

/**
 * These paths are read once, when the module loads, so the environment variables must be set
 * before the import.
 */
export const FIREFOX = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER = process.env['WEBKIT_DRIVER_PATH'] ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER =
  process.env['MINIBROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * In CSS pixels for Puppeteer's pages; MiniBrowser gets the same numbers as its window geometry,
 * `412x860`.
 */
const VIEWPORT = { width: 412, height: 860 };

/** Notes in every page when it is shown again from the back-forward cache. */
const NOTE_SHOWN_AGAIN = `addEventListener('pageshow', (event) => {
  if (event.persisted) window.__driverShownAgain = Date.now();
});`;

/** `webkitFeatures`: WebKit features to turn on or off, as MiniBrowser's `--features` takes them. */
export function startDriver(engine: EngineName, webkitFeatures = ''): Promise<Driver> {
  // The cases cover the whole of `EngineName`, so no default is needed; `webkitFeatures` has an
  // effect only for WebKit.
  switch (engine) {
    case 'firefox':
      return PuppeteerDriver.launch('firefox');
    case 'chromium':
      return PuppeteerDriver.launch('chromium');
    case 'webkit':
      return WebKitDriver.launch(webkitFeatures);
  }
}

class PuppeteerDriver implements Driver {
  readonly engine: string;
  private readonly browser: Browser;
  private readonly page: Page;
  /** The browser's profile folder; null for a tab opened by another driver. */
  private readonly profile: string | null;
  /**
   * Shared by the drivers of one browser: the tab in front. A tab behind gets no animation
   * frames in Chromium, so each driver brings its own tab to the front before it acts.
   */
  private front: { page: Page | null } = { page: null };

  private constructor(engine: string, browser: Browser, page: Page, profile: string | null) {
    this.engine = engine;
    this.browser = browser;
    this.page = page;
    this.profile = profile;
  }

  static async launch(engine: 'firefox' | 'chromium'): Promise<PuppeteerDriver> {
    const profile = mkdtempSync(join(tmpdir(), `orvane-${engine}-`));
    const browser =
      engine === 'firefox'
        ? await puppeteer.launch({
            browser: 'firefox',
            executablePath: FIREFOX,
            headless: true,
            userDataDir: profile,
            extraPrefsFirefox: {
              // A fake microphone that needs no question; the permission still reads "prompt".
              'media.navigator.streams.fake': true,
              'media.navigator.permission.disabled': true,
              'intl.accept_languages': 'es-ES',
            },
          })
        : await puppeteer.launch({
            executablePath: chromiumPath(),
            headless: true,
            userDataDir: profile,
            args: [
              // Chromium refuses to start as root without it; users' runs keep the sandbox.
              ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
              ...FAKE_MEDIA_FLAGS,
              ...CHROMIUM_FLAGS,
              '--lang=es-ES',
            ],
          });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(VIEWPORT);
    await page.evaluateOnNewDocument(NOTE_SHOWN_AGAIN);
    return new PuppeteerDriver(engine, browser, page, profile);
  }

  async goto(url: string): Promise<void> {
    await this.toFront();
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.toFront();
    await this.page.reload({ waitUntil: 'load' });
  }

  async back(): Promise<void> {
    await this.toFront();
    const since = Date.now();
    let settled = false;
    const loaded = this.page.goBack({ waitUntil: 'load' }).finally(() => (settled = true));
    // A page shown again from the back-forward cache fires no load: Firefox's driver then waits
    // in vain, so its pageshow ends the wait too.
    const shownAgain = (async () => {
      while (!settled) {
        const at = await this.page.evaluate('window.__driverShownAgain ?? 0').catch(() => 0);
        if (Number(at) >= since) {
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    loaded.catch(() => undefined);
    await Promise.race([loaded, shownAgain]);
  }

  async run<T>(fn: string, args: readonly unknown[] = []): Promise<T> {
    await this.toFront();
    return (await this.page.evaluate(`(${fn})(...${JSON.stringify(args)})`)) as T;
  }

  async prefixScripts(pattern: RegExp, code: string): Promise<void> {
    // Every load of a matching script gets the prefix, also a worker started later (the app starts
    // a new database worker after the login screen): none comes from a cache or the service worker.
    await this.page.setCacheEnabled(false).catch(() => undefined);
    if (this.engine === 'chromium') {
      const cdp = await this.page.createCDPSession();
      await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    }
    await this.page.setRequestInterception(true);
    this.page.on('request', (request) => {
      if (!pattern.test(request.url())) {
        void request.continue();
        return;
      }
      void fetch(request.url())
        .then(async (response) =>
          request.respond({
            status: response.status,
            contentType: 'text/javascript',
            body: `${code}\n${await response.text()}`,
          }),
        )
        .catch(() => request.abort());
    });
  }

  async openTab(): Promise<Driver> {
    const page = await this.browser.newPage();
    await page.setViewport(VIEWPORT);
    await page.evaluateOnNewDocument(NOTE_SHOWN_AGAIN);
    const tab = new PuppeteerDriver(this.engine, this.browser, page, null);
    tab.front = this.front;
    this.front.page = page;
    return tab;
  }

  private async toFront(): Promise<void> {
    if (this.front.page !== this.page) {
      await this.page.bringToFront();
      this.front.page = this.page;
    }
  }

  async close(): Promise<void> {
    if (this.profile === null) {
      await this.page.close().catch(() => undefined);
      this.front.page = null;
      return;
    }
    await this.browser.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/**
 * Listening on port 0 makes the system pick a free port. The address is read before closing, since
 * it is gone afterwards, and the promise resolves only once the port is released for the driver to
 * take.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver, over plain W3C WebDriver. */
class WebKitDriver implements Driver {
  readonly engine = 'webkit';
  private readonly process: ChildProcess;
  private readonly base: string;
  private session = '';
  /** This driver's window; every command of the session goes to the window last switched to. */
  private handle = '';
  /** Shared by the drivers of one session: the window that commands go to now. */
  private windows = { current: '' };
  /** Set for a tab opened by another driver: closing it closes only the tab. */
  private tab = false;

  private constructor(child: ChildProcess, base: string) {
    this.process = child;
    this.base = base;
  }

  static async launch(features: string): Promise<WebKitDriver> {
    const port = await freePort();
    const child = spawn(WEBKIT_DRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const driver = new WebKitDriver(child, `http://127.0.0.1:${port}`);
    for (let tries = 0; ; tries++) {
      try {
        await fetch(`${driver.base}/status`);
        break;
      } catch (error) {
        if (tries > 50) {
          child.kill();
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const session = await driver.command<{ sessionId: string }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: MINIBROWSER,
            args: [
              '--automation',
              `--geometry=${VIEWPORT.width}x${VIEWPORT.height}`,
              '--enable-mock-capture-devices=true',
              '--enable-media-stream=true',
              '--enable-mediasource=true',
              ...(features ? [`--features=${features}`] : []),
            ],
          },
        },
      },
    });
    driver.session = `/session/${session.sessionId}`;
    driver.handle = await driver.command<string>('GET', `${driver.session}/window`);
    driver.windows.current = driver.handle;
    return driver;
  }

  /** Commands for this driver's window go there: switches to it when another one is current. */
  private async focus(): Promise<void> {
    if (this.windows.current !== this.handle) {
      await this.command('POST', `${this.session}/window`, { handle: this.handle });
      this.windows.current = this.handle;
    }
  }

  async openTab(): Promise<Driver> {
    const opened = await this.command<{ handle: string }>('POST', `${this.session}/window/new`, {
      type: 'window',
    });
    const tab = new WebKitDriver(this.process, this.base);
    tab.session = this.session;
    tab.handle = opened.handle;
    tab.windows = this.windows;
    tab.tab = true;
    return tab;
  }

  private async command<T>(method: string, path: string, body?: unknown): Promise<T> {
    // WebDriver wraps every reply in `value`: the result on success, or an object with `error` and
    // `message` when the status is not 2xx.
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) {
      throw new Error(`WebDriver ${path}: ${reply.value.error} ${reply.value.message}`);
    }
    return reply.value;
  }

  async goto(url: string): Promise<void> {
    await this.focus();
    await this.command('POST', `${this.session}/url`, { url });
  }

  async reload(): Promise<void> {
    await this.focus();
    await this.command('POST', `${this.session}/refresh`, {});
  }

  async back(): Promise<void> {
    await this.focus();
    await this.command('POST', `${this.session}/back`, {});
  }

  async run<T>(fn: string, args: readonly unknown[] = []): Promise<T> {
    await this.focus();
    const script = `const done = arguments[arguments.length - 1];
      (${fn})(...Array.prototype.slice.call(arguments, 0, -1)).then(
        (value) => done({ ok: true, value: value === undefined ? null : value }),
        (error) => done({ ok: false, error: String(error && error.stack || error) }));`;
    const result = await this.command<{ ok: boolean; value: T; error: string }>(
      'POST',
      `${this.session}/execute/async`,
      { script, args },
    );
    if (!result.ok) {
      throw new Error(result.error);
    }
    return result.value;
  }

  async close(): Promise<void> {
    if (this.tab) {
      await this.focus().catch(() => undefined);
      await this.command('DELETE', `${this.session}/window`).catch(() => undefined);
      this.windows.current = '';
      return;
    }
    if (this.session) {
      await this.command('DELETE', this.session).catch(() => undefined);
    }
    this.process.kill();
  }
}
