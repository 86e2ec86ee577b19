// The system Chromium, driven by playwright-core, dressed as a phone. A browser is never downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { installFakeCamera } from './camera';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(`No Chromium found: install one (${candidates.join(', ')}) on PATH or set CHROMIUM_PATH`);
}

// Playwright adds --no-sandbox itself; the rest keeps a headless run quiet and off the network.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Real WebRTC with Chromium's own fake camera and microphone (a moving test picture and a beep), granted
 * without a prompt; mDNS-hidden local addresses do not resolve on these machines, so candidates stay plain.
 */
export const fakeMediaArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...extraArgs] });
}

export interface PhoneOptions {
  /** Permissions granted to the platform origin besides camera and clipboard (e.g. "geolocation"). */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  locale?: string;
  /** localStorage entries of the platform origin present before the app first starts. */
  localStorage?: Record<string, string>;
  /** What the fake camera shows first: a QR text, null for an empty frame, false for no fake camera. */
  camera?: string | null | false;
  /** 'block' keeps the app's service worker out (it is allowed by default). */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * One phone: a fresh browser context at the platform origin. It records page errors, console errors and
 * every request that leaves the platform origin, so a test can assert that none happened.
 */
export class PhonePage {
  /** Uncaught page errors and console errors, in order. */
  readonly errors: string[] = [];
  /** Every http(s)/ws(s) address requested, in order. */
  readonly requests: string[] = [];
  /** Requests (and sockets) to any origin but the platform's. */
  readonly foreignRequests: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    /** The platform origin, e.g. "http://127.0.0.1:41234". */
    readonly origin: string,
  ) {
    const record = (url: string) => {
      if (!/^(https?|wss?):/.test(url)) return; // data: and blob: never leave the phone
      this.requests.push(url);
      if (new URL(url).origin.replace(/^ws/, 'http') !== origin) this.foreignRequests.push(url);
    };
    context.on('request', (req) => record(req.url()));
    page.on('websocket', (ws) => record(ws.url()));
    page.on('pageerror', (err) => this.errors.push(`pageerror: ${err.stack ?? err.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') this.errors.push(`console.error: ${msg.text()}`);
    });
  }

  static async open(browser: Browser, origin: string, options: PhoneOptions = {}): Promise<PhonePage> {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 412, height: 823 },
      screen: { width: 412, height: 823 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: options.locale ?? 'en-US',
      geolocation: options.geolocation,
      serviceWorkers: options.serviceWorkers ?? 'allow',
      storageState: {
        cookies: [],
        origins: [
          {
            origin,
            localStorage: Object.entries(options.localStorage ?? {}).map(([name, value]) => ({
              name,
              value,
            })),
          },
        ],
      },
    });
    await context.grantPermissions(
      ['camera', 'clipboard-read', 'clipboard-write', ...(options.permissions ?? [])],
      { origin },
    );
    if (options.camera !== false) await installFakeCamera(context, options.camera ?? null);
    // Short enough that a poll around a Playwright call gets more than one try.
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    return new PhonePage(context, page, origin);
  }

  /** Opens a path of the app (e.g. "/scan"). */
  async goto(path = '/'): Promise<void> {
    await this.page.goto(new URL(path, this.origin).href);
  }

  /** Throws with the list when a page error or a request off the platform origin happened. */
  assertClean(options: { allowErrors?: RegExp[] } = {}): void {
    const errors = this.errors.filter((e) => !options.allowErrors?.some((re) => re.test(e)));
    const problems = [
      ...errors,
      ...this.foreignRequests.map((url) => `request off the platform origin: ${url}`),
    ];
    if (problems.length > 0) throw new Error(`The phone saw problems:\n  ${problems.join('\n  ')}`);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
