// Bars: widgets whose page measures itself and reports its size and centre. The page is
// zoomed by the smaller host scale; bars never open other windows.

import type { EngineWindow } from './engine/types.js';
import { onPage } from './page_messages.js';
import { maskQueryValues } from './shared/log_mask.js';
import { Widget } from './widget.js';

export class Navigator extends Widget {
  constructor(tag: string) {
    super(tag, 960, 540, 0);
  }

  override setZoomFactor(): void {
    const zoom = Math.min(this.windowX_, this.windowY_);
    if (!(zoom > 0)) return;
    this.liveWebContents()?.setZoomFactor(zoom);
  }

  override initWebContentEvent(wnd: EngineWindow, is_popup: boolean): void {
    super.initWebContentEvent(wnd, is_popup);
    this.store_.once(wnd, 'ready-to-show', () => {
      this.setZoomFactor();
      if (this.isAlive(wnd)) wnd.focus();
    });
    wnd.webContents.setWindowOpenHandler(({ url }) => {
      // Query values may carry tokens: the logged address has them masked.
      console.log('windown open denied: ' + maskQueryValues(url));
      return { action: 'deny' };
    });
    onPage(this, 'onLoaded', (width, height, x, y) => {
      this.browserX_ = width;
      this.browserY_ = height;
      this.setSize(this.windowX_, this.windowY_, this.browserX_, this.browserY_);
      this.dx_?.AddWidget.request(this.tag_, x, y, this.deskNum_, false);
    });
  }

  override createApp(): void {
    this.setSharedTex();
    this.wnd_ = this.createWindow(this.scale_x_, this.scale_y_, this.page_, false, true, false);
  }

  override registerResponse(): void {
    super.registerResponse();
    this.handleHost('Sample', this.onSample);
    this.handleHost('AddWidget', this.onPlaced);
  }

  protected onSample(windowX?: number, windowY?: number, dpi?: number): void {
    this.takeSample(windowX, windowY, dpi);
    this.setZoomFactor();
  }

  /** The host's acknowledgement of `AddWidget`: the bar shows itself. */
  protected onPlaced(): void {
    this.dx_?.Show.request('nav', this.tag_);
  }
}
