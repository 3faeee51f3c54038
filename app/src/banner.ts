// The bottom banner: partner-service items that open (or re-show) their tab, the talk item
// that asks the agent for the box application, the card row or the short icon row, and the
// usage events of the overlay opening and closing. It owns its tabs and its payment popup.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EngineWindow } from './engine/types.js';
import * as globals from './globals.js';
import { Navigator } from './navigator.js';
import { Popup } from './popup.js';
import { onPage, toPage } from './page_messages.js';
import { secureServiceAddress } from './service_address.js';
import { addressesToOpen, Tab } from './tab.js';
import { Widget } from './widget.js';

/** What the banner holds of a tab or of its payment popup. */
export interface BannerChild {
  readonly tag_: string;
  initialized_: boolean;
  exitApp(silent?: boolean): void;
}

const GAMES_DIR = fileURLToPath(new URL('./res/bottombar/games/', import.meta.url));
const ROOM_TYPE = 'lc_config';

/** A game code used as a folder name: letters, digits, `_` and `-` only. */
export function isPlainFolderName(code: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(code);
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Whether only the screenshot notice is displayed: its tag and one separator. */
function onlyScreenshotNotice(tags: readonly string[]): boolean {
  return tags.length === 2 && tags[0] === 'snackbar' && tags[1] === '';
}

function sendUsage(roomName: string, eventType: string): void {
  globals.orvaneAgentClient?.SendLogD(roomName, ROOM_TYPE, eventType);
}

export class Banner extends Navigator {
  tabs_: BannerChild[] = [];

  constructor(tag: string, _connectionChecker?: unknown) {
    super(tag);
    const agent = globals.orvaneAgentClient;
    if (agent) {
      agent.setResponseCallback('startPayment', (url: string) => this.onPaymentStart(url));
      this.store_.add(() => agent.setResponseCallback('startPayment', () => {}));
    }
  }

  /** The agent's payment start: the payment popup replaces any earlier one. */
  onPaymentStart(url: string): void {
    if (this.exited_) return;
    this.closeSsoPopup();
    if (!this.openSsoPopup(url)) return;
    const agent = globals.orvaneAgentClient;
    agent?.SendPayment('open');
    agent?.SendClientLogInfo('payment_event', 'popupOpen', 'sso popup opened');
  }

  /**
   * The payment popup on `url`, over the game's second desk; false when nothing opened (no
   * address, or one that is not https).
   */
  openSsoPopup(url: string | undefined): boolean {
    if (url === undefined || url === '') return false;
    const tag = `sso_${Widget.COUNT++}`;
    if (secureServiceAddress(tag, url) === undefined) return false;
    const popup = Popup.create(tag, undefined, 1, url, true);
    this.tabs_.push(popup);
    this.dx_?.SetDesktop.request(1);
    this.dx_?.OpenOverlay.request();
    return true;
  }

  /** The base query, plus the game code when the game has its own item set. */
  override getLoadQuery(): Record<string, string> {
    const query = super.getLoadQuery();
    const code = globals.game;
    if (!code) return query;
    if (!isPlainFolderName(code)) {
      console.log('bottombar: game code refused as an item set name:', JSON.stringify(code));
      return query;
    }
    if (isDirectory(join(GAMES_DIR, code))) query.gameCode = code;
    return query;
  }

  /** A click on an item: the usage event, then the talk flow or the item's tab. */
  openItem(tag: string): void {
    sendUsage('gb_overlay_type_1', tag);
    if (tag === 'talk') {
      globals.orvaneAgentClient?.SendCheckRunGameId();
      return;
    }
    if (this.tabs_.some((t) => t.tag_ === tag && t.initialized_)) {
      this.dx_?.Show.request('tab', tag);
      return;
    }
    // Only https service pages are shown; anything else opens nothing.
    if (addressesToOpen(tag).some((address) => secureServiceAddress(tag, address) === undefined)) return;
    toPage(this, 'enableButton', tag, false);
    this.tabs_ = this.tabs_.filter((t) => t.tag_ !== tag);
    const tab = Tab.create(tag, (opened: string) => toPage(this, 'enableButton', opened, true));
    tab.initialize();
    this.tabs_.push(tab);
  }

  /** Removes and silently ends the payment popup; false when there is none. */
  closeSsoPopup(): boolean {
    const i = this.tabs_.findIndex((t) => t.tag_.includes('sso_'));
    if (i < 0) return false;
    const [popup] = this.tabs_.splice(i, 1);
    popup!.exitApp(true);
    return true;
  }

  override onExit(silent: boolean): void {
    const children = this.tabs_;
    this.tabs_ = [];
    for (const child of children) child.exitApp();
    super.onExit(silent);
  }

  override initWebContentEvent(wnd: EngineWindow, is_popup: boolean): void {
    super.initWebContentEvent(wnd, is_popup);
    onPage(this, 'openBrowser', (tag) => this.openItem(tag));
    onPage(this, 'getBannerItems', () => {});
  }

  override registerResponse(): void {
    super.registerResponse();
    this.handleHost('DisplayedTabs', this.onDisplayedTabs);
    this.handleHost('Covered', this.onCovered);
    this.handleHost('Uncovered', this.onUncovered);
    this.handleHost('PopupUrl', this.onPopupUrl);
  }

  /** The host names a page for the payment popup; the agent hears nothing of it. */
  protected onPopupUrl(url?: string): void {
    this.closeSsoPopup();
    this.openSsoPopup(url);
  }

  /** The host's displayed tab-group widgets: the short row while any is up but the notice. */
  protected onDisplayedTabs(tags?: string[]): void {
    if (!this.isWndAlive()) return;
    const list = tags ?? [''];
    toPage(this, 'setShortBanner', !(list.length === 1 && list[0] === '') && !onlyScreenshotNotice(list));
  }

  protected onCovered(): void {
    sendUsage('gb_overlay_start', '');
  }

  /** The overlay closed: usage event, the payment popup closed, back to the game's desk. */
  protected onUncovered(desktop?: number): void {
    sendUsage('gb_overlay_end', '');
    if (this.closeSsoPopup()) {
      const agent = globals.orvaneAgentClient;
      agent?.SendPayment('close');
      agent?.SendClientLogInfo('payment_event', 'popupClose', 'sso popup closed');
    }
    if (desktop === 1) this.dx_?.SetDesktop.request(0);
  }
}
