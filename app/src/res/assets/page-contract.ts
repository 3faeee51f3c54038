// The contract between a page script and its interface script.

/** Optional callbacks an interface script hands to `PageWidget.init`. */
export interface PageCallbacks {
  onFinishLoaded?(...args: unknown[]): unknown;
  onTransitionEnd?(...args: unknown[]): unknown;
  onClose?(...args: unknown[]): unknown;
  onFrameMouseenter?(): unknown;
  onFrameMouseleave?(): unknown;
  onHeaderMouseenter?(): unknown;
  onHeaderMouseleave?(): unknown;
}

export interface SizeInfo {
  width: number;
  height: number;
}

/** What every page publishes as the page-global `PageWidget`; pages add their own members. */
export interface PageWidgetBase<Data = unknown, Result = unknown> {
  init(data?: Data, callbacks?: PageCallbacks): Promise<Result>;
  getSize(): SizeInfo | null;
}

/** Publishes the page's `PageWidget` for its interface script. */
export function publishPageWidget<W extends PageWidgetBase<never, unknown>>(widget: W): W {
  (globalThis as { PageWidget?: unknown }).PageWidget = widget;
  return widget;
}
