// A timed notice: the snackbar page with one item, shown in a host group, kept up while the
// mouse is over it and hidden when its time is over.
import type { EngineWindow } from './engine/types.js';
import * as globals from './globals.js';
import { openExplorer, raiseExplorer } from './explorer.js';
import { Navigator } from './navigator.js';
import { onPage, toPage } from './page_messages.js';
import { vkCodeToShortcutText } from './shared/vkcodes.js';

export type SnackbarItem = 'campaign' | 'screenshot';

const HIDE_AFTER_MS = 1000;
const FOREGROUND_AFTER_MS = 500;

export class Snackbar extends Navigator {
  item_: SnackbarItem;
  timeout_: number;
  timeoutMargin_ = 500;
  group_: string;
  onFinished_: (() => void) | undefined;
  start_ = 0;

  constructor(tag: string, item: SnackbarItem, timeout: number, group: string, onFinished?: () => void) {
    super(tag);
    // Every notice shows the snackbar page, whatever its tag.
    this.page_ = 'res/snackbar/index.html';
    this.item_ = item;
    this.timeout_ = timeout;
    this.group_ = group;
    this.onFinished_ = onFinished;
  }

  /** Waits out the rest of the display time (at least the margin), longer while the mouse stays. */
  checkDeadline(now: number): void {
    const elapsed = now - this.start_;
    const wait = elapsed > this.timeout_ - this.timeoutMargin_ ? this.timeoutMargin_ : this.timeout_ - elapsed;
    this.store_.timeout(() => {
      // An exited notice gets no more mouse events: it must not re-check for ever.
      if (this.isMouseOver_ && !this.exited_) {
        this.checkDeadline(Date.now());
        return;
      }
      toPage(this, 'showSnackbar', false);
      this.store_.timeout(() => {
        this.dx_?.Hide.request(this.group_, this.tag_);
        this.onFinished_?.();
      }, HIDE_AFTER_MS);
    }, wait);
  }

  /** Raises the explorer window of `path`, a little after the explorer has been started. */
  bringForegroundExplorer(path: string): void {
    this.store_.timeout(() => void raiseExplorer(path), FOREGROUND_AFTER_MS);
  }

  /** The screenshot folder in the explorer; the notice slides out at once, its timers go on. */
  openFolder(): void {
    const dir = globals.imageDir;
    void openExplorer(dir).then((ok) => {
      if (ok) this.bringForegroundExplorer(dir);
    });
    toPage(this, 'showSnackbar', false);
  }

  override initWebContentEvent(wnd: EngineWindow, is_popup: boolean): void {
    super.initWebContentEvent(wnd, is_popup);
    onPage(this, 'rendererReady', () => this.dx_?.GetShortcut.request());
    onPage(this, 'onFlowFinished', () => this.checkDeadline(Date.now()));
    onPage(this, 'openFolder', () => this.openFolder());
  }

  override registerResponse(): void {
    super.registerResponse();
    this.handleHost('GetShortcut', this.onShortcutReply);
  }

  protected onShortcutReply(keys?: string): void {
    toPage(this, 'setSnackbarItem', this.item_, vkCodeToShortcutText(keys ?? ''));
  }

  /** Placed: full screen, shown in its own group, and the show transition starts. */
  protected override onPlaced(): void {
    this.dx_?.Fullscreen.request(this.tag_, true);
    this.dx_?.Show.request(this.group_, this.tag_);
    this.start_ = Date.now();
    toPage(this, 'showSnackbar', true);
  }
}
