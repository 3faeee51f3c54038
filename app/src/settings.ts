// The settings window: overlay on or off for the game (through the launcher agent), the
// overlay shortcut and the frame rate. It stays hidden until the side bar shows it, and
// raises the start-up notice that names the shortcut.
import type { EngineWindow } from './engine/types.js';
import * as globals from './globals.js';
import { messageName } from './bridge.js';
import { onPage, toPage } from './page_messages.js';
import type { OrvaneAgentClient } from './shared/orvaneagent_client.js';
import { DEFAULT_FPS, localStorage } from './shared/storage.js';
import { shortcutTextToVkCode, vkCodeToShortcutText } from './shared/vkcodes.js';
import { Snackbar } from './snackbar.js';
import { Window } from './window.js';

const SHORTCUT_RETRY_MS = 1000;

export class Settings extends Window {
  snackbar_: Snackbar | undefined = undefined;
  /**
   * The echo latch: armed while it holds the agent client. An agent state disarms it, so the
   * page's echo of that state is not sent back; the echo (or the next change) re-arms it.
   */
  agent_: OrvaneAgentClient | undefined;

  constructor(tag: string) {
    super(tag, 748, 450, false, -1);
    this.agent_ = globals.orvaneAgentClient;
    const agent = this.agent_;
    if (agent) {
      agent.setResponseCallback('overlayUsage', (state: unknown) => {
        this.agent_ = undefined;
        // The agent's text goes to the page as it came.
        this.sendToWnd(messageName(this.channel_, 'overlayUsage'), state);
      });
      // The client holds one callback per name: an exited window leaves an empty one.
      this.store_.add(() => agent.setResponseCallback('overlayUsage', () => {}));
    }
  }

  switchOverlay(value: boolean): void {
    if (this.agent_) {
      console.log('send', value);
      this.agent_.SendUseGameOverlay(value);
      return;
    }
    console.log('switch', value);
    this.agent_ = globals.orvaneAgentClient;
  }

  /** Stores and sends a shortcut text; a text with a name the key table lacks changes nothing. */
  shortcutOverlay(value: unknown): void {
    console.log('shortcut:', value);
    if (typeof value !== 'string') {
      console.error('shortcut-overlay: expected string, got', value);
      return;
    }
    const form = shortcutTextToVkCode(value);
    if (form === undefined) {
      console.error('shortcut-overlay: unknown key token in', value);
      return;
    }
    localStorage.setItem(this.vkCode_, form);
    this.dx_?.SetShortcut.request(form);
  }

  setFps(value: string): void {
    const fps = Number(value);
    // Only whole frame rates above 0 are stored: the store must keep a readable value.
    if (!/^[0-9]+$/.test(value) || !(fps > 0)) {
      console.error('set-fps: invalid value', value);
      return;
    }
    console.log('set-fps:', fps);
    localStorage.setItem(this.lastFps_, String(fps));
    this.dx_?.SetFps.request(fps);
  }

  override initWebContentEvent(wnd: EngineWindow, is_popup: boolean): void {
    super.initWebContentEvent(wnd, is_popup);
    this.store_.once(wnd.webContents, 'did-finish-load', () => this.dx_?.GetShortcut.request());
    onPage(this, 'close', () => this.dx_?.Hide.request('tab', this.tag_));
    onPage(this, 'switchOverlay', (value) => this.switchOverlay(value));
    onPage(this, 'shortcutOverlay', (value) => this.shortcutOverlay(value));
    onPage(this, 'setFps', (value) => this.setFps(value));
  }

  override registerResponse(): void {
    super.registerResponse();
    this.handleHost('GetShortcut', this.onShortcutReply);
    this.handleHost('Uncovered', this.onUncovered);
  }

  /** The overlay closed: the window hides. */
  protected onUncovered(): void {
    this.dx_?.Hide.request('tab', this.tag_);
  }

  /** Fills the page once the host has a shortcut; asks again every second while it has none. */
  protected onShortcutReply(keys?: string): void {
    if (!keys) {
      console.log('No shortcut have been set yet');
      this.store_.timeout(() => this.dx_?.GetShortcut.request(), SHORTCUT_RETRY_MS);
      return;
    }
    const text = vkCodeToShortcutText(keys);
    console.log('shortcut: ', text);
    const fps = localStorage.getItem(this.lastFps_) ?? DEFAULT_FPS;
    console.log('set-fps:', fps);
    this.dx_?.SetFps.request(parseInt(fps, 10));
    toPage(this, 'setSettings', true, text, fps);
    this.raiseNotice();
  }

  /** The start-up notice naming the shortcut; when it has hidden itself it exits. */
  private raiseNotice(): void {
    const notice: Snackbar = Snackbar.create('alarm', 'campaign', 3500, 'sign', () => {
      // Each notice ends itself: a later notice in the field is not this one's to end.
      notice.exitApp();
      if (this.snackbar_ === notice) this.snackbar_ = undefined;
    });
    this.snackbar_ = notice;
    notice.initialize();
  }
}
