// The toolbar: the close-overlay button; its page shows the overlay shortcut.
import type { EngineWindow } from './engine/types.js';
import { Navigator } from './navigator.js';
import { onPage, toPage } from './page_messages.js';
import { vkCodeToShortcutText } from './shared/vkcodes.js';

export class Toolbar extends Navigator {
  constructor(tag: string) {
    super(tag);
  }

  override initWebContentEvent(wnd: EngineWindow, is_popup: boolean): void {
    super.initWebContentEvent(wnd, is_popup);
    onPage(this, 'closeOverlay', () => this.dx_?.CloseOverlay.request());
    onPage(this, 'rendererReady', () => this.dx_?.GetShortcut.request());
  }

  override registerResponse(): void {
    super.registerResponse();
    const dx = this.dx_;
    if (!dx) return;
    // An empty reply shows an empty text; it is not asked again.
    dx.GetShortcut.onResponse = (keys) => toPage(this, 'setToolbar', vkCodeToShortcutText(keys ?? ''));
    dx.Shortcut.onResponse = (keys) => toPage(this, 'setCloseDesc', vkCodeToShortcutText(keys ?? ''));
  }
}
