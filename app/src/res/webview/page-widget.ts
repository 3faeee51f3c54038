// The frame page's PageWidget: builds the frame widget and carries the page functions that
// the interface script calls (looks, menu, opacity, loading, dialog, notice).
import { loadOrvaneIcon } from '../assets/icons/index.js';
import { logContainerSize, type SizeInfo } from '../assets/interface-loader.js';
import type { PageCallbacks, PageWidgetBase } from '../assets/page-contract.js';
import { closeDialog, openDialog } from './dialog.js';
import { closeNotice, openNotice } from './notice.js';
import { startPopup, type PopupBridge, type PopupTexts } from './popup-surface.js';
import { loadingIndicator, nextState, refs } from './refs.js';
import type { DialogOptions, NoticeOptions, WebviewOptions } from './types.js';
import { menuButton, Webview } from './webview.js';

export interface WebviewResult {
  webview: Webview;
  sizeInfo: SizeInfo | null;
}

export interface WebviewPageWidget extends PageWidgetBase<WebviewOptions, WebviewResult> {
  isShowFrame(flag: boolean): void;
  setOpacity(value: number | string): void;
  toggleMenu(id: string, show?: unknown): void;
  toggleResizable(flag?: unknown): void;
  setMenuIcon(id: string, icon: string): Promise<void>;
  toggleOpacity(flag?: unknown): void;
  toggleLoading(flag?: unknown): void;
  calculateBodySize(width: number, height: number): SizeInfo;
  openDialog(options: DialogOptions): Promise<void>;
  closeDialog(): void;
  openNotice(options: NoticeOptions): Promise<void>;
  closeNotice(): void;
  /** Turns the page into the popup video surface; the bridge is the interface script's. */
  startPopup(mediaSourceId: string, texts: PopupTexts, bridge: PopupBridge): void;
}

declare global {
  /** The frame widget of the last `init`. */
  var webview: Webview | undefined;
}

const FRAMELESS = 'frameless';
const NON_RESIZABLE = 'non-resizable';

export const webviewPage: WebviewPageWidget = {
  async init(options = {}, callbacks: PageCallbacks = {}) {
    const widget = new Webview({ options: options ?? {}, callBacks: callbacks ?? {} });
    const sizeInfo = await widget.init();
    globalThis.webview = widget;
    if (typeof callbacks?.onFinishLoaded === 'function') callbacks.onFinishLoaded();
    return { webview: widget, sizeInfo };
  },

  getSize: logContainerSize,

  isShowFrame(flag) {
    const container = refs.container;
    if (!container) return;
    if (flag === true) {
      container.classList.remove(FRAMELESS);
      globalThis.webview?.closeOpacityPanel();
    } else {
      container.classList.add(FRAMELESS);
    }
  },

  setOpacity(value) {
    const widget = globalThis.webview;
    if (widget?.opacityRange) widget.setOpacityValue(value);
  },

  toggleMenu(id, show) {
    const el = menuButton(id);
    if (!el) return;
    const shown = !el.hidden;
    const next = nextState(show, shown);
    if (next !== shown) el.hidden = !next;
  },

  toggleResizable(flag) {
    const container = refs.container;
    if (!container) return;
    const resizable = !container.classList.contains(NON_RESIZABLE);
    const next = nextState(flag, resizable);
    if (next !== resizable) container.classList.toggle(NON_RESIZABLE, !next);
  },

  async setMenuIcon(id, icon) {
    const el = menuButton(id);
    if (!el?.querySelector(':scope > svg')) return;
    const markup = await loadOrvaneIcon(icon);
    // Looked up again: the menu may have been rebuilt while the picture loaded.
    const picture = menuButton(id)?.querySelector(':scope > svg');
    if (picture) picture.outerHTML = markup;
  },

  toggleOpacity(flag) {
    globalThis.webview?.toggleOpacity?.(flag);
  },

  toggleLoading(flag) {
    const el = loadingIndicator();
    if (!el) return;
    const loading = el.dataset.loading === 'true';
    const next = nextState(flag, loading);
    if (next !== loading) el.dataset.loading = String(next);
  },

  calculateBodySize(width, height) {
    const body = document.body;
    const view = refs.webviewWrapper;
    return {
      width: width + (body.clientWidth - (view?.clientWidth ?? 0)),
      height: height + (body.clientHeight - (view?.clientHeight ?? 0)),
    };
  },

  openDialog,
  closeDialog,
  openNotice,
  closeNotice,

  startPopup(mediaSourceId, texts, bridge) {
    startPopup(webviewPage, mediaSourceId, texts, bridge);
  },
};
