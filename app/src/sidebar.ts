// The side bar: screenshot and settings buttons. A screenshot is asked of the host, filed in
// the screenshot folder and announced with a notice. Its host link decides whether the
// process lives (start-up).
import { join } from 'node:path';
import type { EngineWindow } from './engine/types.js';
import * as globals from './globals.js';
import { Navigator } from './navigator.js';
import { onPage } from './page_messages.js';
import { filePicture, screenshotName } from './screenshot.js';
import { Snackbar } from './snackbar.js';

const REARM_AFTER_MS = 1000;

/** A usage event of the side bar; sent only while the agent client exists. */
function sendUsage(eventType: string): void {
  globals.orvaneAgentClient?.SendLogD('gb_overlay_type_3', 'lc_config', eventType);
}

export class Sidebar extends Navigator {
  snackbar_: Snackbar | undefined = undefined;
  is_capturing_ = false;

  constructor(tag: string) {
    super(tag);
  }

  getDate(): string {
    return screenshotName(new Date());
  }

  /** Asks the host for a screenshot, unless one is still pending. */
  capture(): void {
    if (this.is_capturing_) {
      console.log('capturing...');
      return;
    }
    this.is_capturing_ = true;
    this.dx_?.Screenshot.request();
  }

  override initWebContentEvent(wnd: EngineWindow, is_popup: boolean): void {
    super.initWebContentEvent(wnd, is_popup);
    onPage(this, 'capture', () => {
      this.capture();
      sendUsage('capture');
    });
    onPage(this, 'openWindow', (tag) => {
      this.dx_?.Show.request('tab', tag);
      sendUsage(tag);
    });
  }

  override registerResponse(): void {
    super.registerResponse();
    this.handleHost('Screenshot', this.onScreenshotReply);
    this.handleHost('PressedPrintScreen', this.capture);
  }

  protected onScreenshotReply(filePath?: string): void {
    void this.fileScreenshot(filePath);
  }

  /** Moves the host's picture into the screenshot folder and announces it. */
  private async fileScreenshot(filePath: string | undefined): Promise<void> {
    const target = join(globals.imageDir, `${this.getDate()}.png`);
    try {
      const { leftover } = await filePicture(filePath ?? '', target);
      if (leftover) console.log('screenshot: filed, source left behind:', leftover.path, String(leftover.error));
    } catch (err) {
      console.log('screenshot:', String(err));
      this.rearmCapture();
      return;
    }
    // The side bar's exit ends the process: no notice for a picture filed after it.
    if (!this.exited_) {
      this.snackbar_?.exitApp();
      const notice = Snackbar.create('snackbar', 'screenshot', 5000, 'tab', undefined);
      this.snackbar_ = notice;
      notice.initialize();
    }
    this.rearmCapture();
  }

  private rearmCapture(): void {
    this.store_.timeout(() => {
      this.is_capturing_ = false;
    }, REARM_AFTER_MS);
  }
}
