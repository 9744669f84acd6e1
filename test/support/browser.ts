import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium, found through CHROMIUM_PATH or on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /**
   * Composite the page in the GPU process (on SwiftShader here), as a phone's
   * web view does on its GPU. Without it the browser composites in software,
   * which reads every WebGL frame back on the page's main thread: a cost a
   * phone never has, and one that a measurement of the main thread must leave out.
   */
  gpuCompositing?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...(options.gpuCompositing ? [] : ['--disable-gpu']),
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-gl=angle',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

export interface OpenPageOptions {
  deviceScaleFactor?: number;
  viewport?: { width: number; height: number };
  /** Origins the page may reach; every other request is aborted and recorded. */
  allowOrigins?: string[];
  /** The device's position; the page is allowed to read it. Move it later with `context.setGeolocation`. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** The device's time zone (an IANA name); the machine's when absent. */
  timezoneId?: string;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console lines the page wrote, in order. */
  console: string[];
  /** URLs that were blocked because they left the allowed origins. */
  blocked: string[];
}

export async function openPage(browser: Browser, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  const console: string[] = [];
  const blocked: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  if (options.allowOrigins) {
    const allowed = new Set(options.allowOrigins);
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith('data:') || url.startsWith('blob:') || allowed.has(new URL(url).origin)) {
        return route.continue();
      }
      blocked.push(url);
      return route.abort();
    });
  }
  return { context, page, console, blocked };
}
