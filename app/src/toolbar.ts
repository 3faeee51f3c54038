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
    this.handleHost('GetShortcut', this.onShortcutReply);
    this.handleHost('Shortcut', this.onShortcut);
  }

  // An empty reply shows an empty text; it is not asked again.
  protected onShortcutReply(keys?: string): void {
    toPage(this, 'setToolbar', vkCodeToShortcutText(keys ?? ''));
  }

  protected onShortcut(keys?: string): void {
    toPage(this, 'setCloseDesc', vkCodeToShortcutText(keys ?? ''));
  }
}
