// The engine's own limit: the same pages in plain playwright-core Chromium with the paced
// DevTools screencast (ack held to 33.3 ms, one frame in flight, the last frame always sent),
// frames counted as they reach Node, nothing decoded.
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { BASE_FLAGS, chromiumPath } from '../src/engine/chromium/browser.js';

const FLAGS = [...BASE_FLAGS];

const INTERVAL_MS = 1000 / 30;

interface Frame {
  at: number;
  data: string;
}

/** One page with a paced screencast; every frame is noted with its arrival time. */
export class RawPage {
  frames = 0;
  last: Frame | undefined;
  private lastAckAt = 0;
  private listeners: Array<(f: Frame) => void> = [];

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async open(browser: Browser, file: string, size = { width: 960, height: 640 }): Promise<RawPage> {
    const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    const raw = new RawPage(page, cdp);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
    cdp.on('Page.screencastFrame', (f) => raw.onFrame(f.data, f.sessionId));
    const params = { format: 'png', everyNthFrame: 1, maxFramesInFlight: 1, sendLastFrame: true };
    await cdp.send('Page.startScreencast', params as { format: 'png' });
    return raw;
  }

  private onFrame(data: string, sessionId: number): void {
    const now = performance.now();
    this.frames++;
    const frame = { at: now, data };
    this.last = frame;
    for (const l of this.listeners.splice(0)) l(frame);
    const delay = Math.max(0, this.lastAckAt + INTERVAL_MS - now);
    this.lastAckAt = Math.max(now, this.lastAckAt + INTERVAL_MS);
    setTimeout(() => this.cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {}), delay);
  }

  /** The next frame whose picture differs from `than`, or undefined after timeoutMs. */
  nextChanged(than: string | undefined, timeoutMs: number): Promise<Frame | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.listeners = this.listeners.filter((l) => l !== check);
        resolve(undefined);
      }, timeoutMs);
      const check = (f: Frame): void => {
        if (f.data !== than) {
          clearTimeout(timer);
          resolve(f);
        } else {
          this.listeners.push(check);
        }
      };
      this.listeners.push(check);
    });
  }

  /** A left click at (x, y) through DevTools input. */
  async click(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  }
}

export async function launchRaw(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: FLAGS,
    ignoreDefaultArgs: ['--hide-scrollbars', '--mute-audio'],
  });
}

export { type Browser };
