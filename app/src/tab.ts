// A tab: the window in which one web service is shown, inside the frame page's header and
// controls. The service page is the frame page's guest view; the tab routes host mouse input by
// the frame's insets to the frame page or the guest, keys to the guest, keeps pin, opacity,
// position and size per service, game and user, and stays over the game while pinned. Windows
// that the service opens become child popups that the tab owns and closes with it.
import { adoptOpenedWindow, openChildPopup } from './child_popups.js';
import type { EngineWindow, WebContents, WindowOpenDecision, WindowOpenDetails } from './engine/types.js';
import * as globals from './globals.js';
import { onPage, toPage } from './page_messages.js';
import { Popup } from './popup.js';
import { secureServiceAddress } from './service_address.js';
import { maskQueryValues } from './shared/log_mask.js';
import type { OrvaneAgentClient } from './shared/orvaneagent_client.js';
import { localStorage } from './shared/storage.js';
import { WM_MOUSEMOVE } from './shared/window_messages.js';
import { routeMouse } from './tab_input.js';
import { defaultCentre, formatPair, FULL_OPACITY, readOpacity, readPinned } from './tab_settings.js';
import { Window } from './window.js';

export const TAB_PAGE = 'res/webview/index.html';
export const TAB_WIDTH = 960;
export const TAB_HEIGHT = 640;
export const SIGN_ON_TAG = 'wardrix';

/**
 * Every address that a new tab of `tag` may open: the service address, and for the sign-on
 * service while the agent holds no token also the sign-on address around it (the token it
 * will carry changes only its query).
 */
export function addressesToOpen(tag: string): Array<string | undefined> {
  const urls = globals.tabUrlManager;
  const address = urls?.getUrl(tag);
  const agent = globals.orvaneAgentClient;
  if (tag !== SIGN_ON_TAG || !agent || agent.hasToken()) return [address];
  return [address, urls?.getSsoLoginUrl(tag, '')];
}

/** The tab whose callback the agent's sign-on token slot holds. */
let signOnTab: Tab | undefined;

export class Tab extends Window {
  override page_ = TAB_PAGE;
  override webview_: WebContents | undefined = undefined;
  isFullscreen_ = false;
  isOpacityLayer_ = false;
  /** The last value the page sent (its slider text), else the loaded one. */
  opacity_: number | string = FULL_OPACITY;
  pinned_ = false;
  startWebview_ = 0;
  onOpened_: ((tag: string) => void) | undefined;
  orvaneAgent_: OrvaneAgentClient | undefined;
  declare children_: Popup[];
  /** Pin and opacity have been read from the store. */
  private configRead_ = false;
  /** Service views that already carry the tab's listeners. */
  private readonly boundViews_ = new WeakSet<WebContents>();

  constructor(tag: string, onOpened?: (tag: string) => void, maxSize = false) {
    super(tag, TAB_WIDTH, TAB_HEIGHT, maxSize, 0);
    this.onOpened_ = onOpened;
    const agent = globals.orvaneAgentClient;
    if (tag === SIGN_ON_TAG && agent) {
      this.orvaneAgent_ = agent;
      agent.setResponseCallback('wardrix', (token: string) => this.onSignOnToken(token));
      signOnTab = this;
      // The agent has one slot per name: only the tab that holds it empties it at its exit.
      this.store_.add(() => {
        if (signOnTab !== this) return;
        signOnTab = undefined;
        agent.setResponseCallback('wardrix', () => {});
      });
    }
  }

  // --- stored settings ---

  /** (pinned, opacity) as stored; an unpinned tab takes 100 whatever is stored. */
  loadConfig(): [boolean, number] {
    const pinned = readPinned(localStorage.getItem(this.lastPinned_));
    const opacity = pinned ? readOpacity(localStorage.getItem(this.lastOpacity_)) : FULL_OPACITY;
    return [pinned, opacity];
  }

  /**
   * Writes what the tab has read: a tab that ends before its first load (or before its page
   * asked for content) keeps the stored values instead of overwriting them with its defaults.
   */
  saveConfig(): void {
    if (this.placed()) {
      localStorage.setItem(this.lastPos_, formatPair(this.savedPosX_, this.savedPosY_));
      localStorage.setItem(this.lastSize_, formatPair(this.browserX_, this.browserY_));
    }
    if (this.configRead_) {
      localStorage.setItem(this.lastPinned_, String(this.pinned_));
      localStorage.setItem(this.lastOpacity_, String(this.opacity_));
    }
  }

  /** Placed at the first load: the centre is then inside the screen, never (0, 0). */
  private placed(): boolean {
    return this.savedPosX_ !== 0 || this.savedPosY_ !== 0;
  }

  /** Side-docked services open at their screen edge (w: the restored page width). */
  protected override defaultPosition(): [number, number] {
    return defaultCentre(this.tag_, this.browserX_);
  }

  // --- page ---

  override initWebContentEvent(wnd: EngineWindow, isPopup: boolean): void {
    super.initWebContentEvent(wnd, isPopup);
    onPage(this, 'rendererReady', () => this.onRendererReady());
    onPage(this, 'notifyWebviewLoaded', (id) => this.bindWebview(id));
    onPage(this, 'enterWebview', () => this.dx_?.Cursor.request('default'));
    onPage(this, 'leaveWebview', () => {
      if (this.isWebContentsAlive(this.webview_)) this.mouseLeave(this.webview_);
    });
    onPage(this, 'pinned', (flag) => {
      this.pinned_ = flag;
    });
    onPage(this, 'opacity', (value) => {
      this.opacity_ = value;
    });
    onPage(this, 'opacityLayer', (flag) => {
      this.isOpacityLayer_ = flag;
    });
    onPage(this, 'close', () => this.exitApp());
    this.store_.on(wnd.webContents, 'enter-html-full-screen', () => this.onFullscreen(true));
    this.store_.on(wnd.webContents, 'leave-html-full-screen', () => this.onFullscreen(false));
  }

  /** The page is ready for its content: pin and opacity, then the service address. */
  onRendererReady(): void {
    const [pinned, opacity] = this.loadConfig();
    this.configRead_ = true;
    this.pinned_ = pinned;
    this.opacity_ = opacity;
    this.startWebview_ = Date.now();
    if (this.tag_ === SIGN_ON_TAG) {
      const agent = this.orvaneAgent_;
      if (!agent?.hasToken()) {
        // The content follows with the agent's token answer; without the agent, nothing comes.
        agent?.SendGetQVToken(this.tag_);
        return;
      }
    }
    this.sendContent(globals.tabUrlManager?.getUrl(this.tag_), false);
  }

  /** The agent's answer to the sign-on token request (an empty token when it failed). */
  onSignOnToken(token: string): void {
    if (this.exited_) return;
    const urls = globals.tabUrlManager;
    const address = token ? urls?.getSsoLoginUrl(this.tag_, token) : urls?.getUrl(this.tag_);
    this.orvaneAgent_ = undefined;
    console.log(`wardrix url : ${this.tag_}  url : ${address === undefined ? '' : maskQueryValues(address)}`);
    this.sendContent(address, true);
  }

  private sendContent(address: string | undefined, onlyClose: boolean): void {
    if (!this.isWndAlive()) return;
    const url = secureServiceAddress(this.tag_, address);
    if (url === undefined) return;
    toPage(this, 'setWebviewSrc', this.tag_, this.pinned_, Number(this.opacity_), url, onlyClose);
  }

  /** Every finished load of the service view: bind it, time the first load, give it the keys. */
  bindWebview(id: number): void {
    const view = globals.requireEngine().webContentsFromId(id);
    if (!this.isWebContentsAlive(view)) return;
    this.webview_ = view;
    if (this.startWebview_ !== 0) {
      const d = Date.now() - this.startWebview_;
      console.log(`diff ${this.tag_}`, d);
      this.store_.timeout(() => toPage(this, 'setWebviewLoading', false), d);
      this.startWebview_ = 0;
    }
    this.setZoomFactor(this.dpi_);
    view.focus();
    if (this.boundViews_.has(view)) return;
    this.boundViews_.add(view);
    this.store_.on(view, 'cursor-changed', (type: string) => this.dx_?.Cursor.request(type));
    view.setWindowOpenHandler((details) => this.onWindowOpen(details));
    this.store_.on(view, 'did-create-window', (win: EngineWindow) => this.onWindowCreated(win));
  }

  /**
   * A window the service asks to open becomes a child popup on the tab's desk, its window owned
   * by the tab's frame window and closed with the service view. The popup opens its host link
   * once the window's page has loaded.
   */
  onWindowOpen(details: WindowOpenDetails): WindowOpenDecision {
    if (!this.isWndAlive()) return { action: 'deny' };
    return openChildPopup(this, details, (tag) => Popup.create(tag, this, this.deskNum_), () => ({
      sandbox: false,
      parent: this.wnd_!,
      outlivesOpener: false,
    }));
  }

  onWindowCreated(win: EngineWindow): void {
    adoptOpenedWindow(this.children_, win);
  }

  private onFullscreen(flag: boolean): void {
    this.isFullscreen_ = flag;
    this.dx_?.Fullscreen.request(this.tag_, flag);
    this.setSize(this.windowX_, this.windowY_, this.browserX_, this.browserY_);
  }

  // --- host ---

  override registerResponse(): void {
    super.registerResponse();
    this.handleHost('Covered', this.onCovered);
    this.handleHost('Uncovered', this.onUncovered);
    this.handleHost('EmptyClicked', this.onEmptyClicked);
    this.handleHost('LastPositions', this.onLastPositions);
    this.handleHost('AddWidget', this.onPlaced);
  }

  /** Before the service view has loaded, nothing reaches a tab, its close control included. */
  protected override onMouseAction(action?: number, x?: number, y?: number, delta?: number, lbuttonDown?: boolean): void {
    const view = this.webview_;
    if (!this.displayed_ || !this.isWebContentsAlive(view) || !this.isWndAlive()) return;
    const frame = this.wnd_!.webContents;
    const s = this.dpi_ ?? NaN;
    const type = action ?? NaN;
    const px = s * (x ?? NaN);
    const py = s * (y ?? NaN);
    const route = routeMouse({
      action: type, x: px, y: py, scale: s, width: this.scale_x_, height: this.scale_y_,
      opacityLayer: this.isOpacityLayer_, fullscreen: this.isFullscreen_,
    });
    if (route.passButton) {
      this.mouseAction(frame, type, px, py, delta, lbuttonDown);
      return;
    }
    if (route.frameMoveFirst) this.mouseAction(frame, WM_MOUSEMOVE, px, py);
    this.mouseAction(route.target === 'view' ? view : frame, type, route.x, route.y, delta);
  }

  /** Keys go to the service view; the frame page never gets any. */
  protected override onKeyboardAction(action?: number, wParam?: number, scanCode?: number, ctrl?: boolean, shift?: boolean): void {
    const view = this.webview_;
    if (!this.displayed_ || !this.focused_ || !this.isWebContentsAlive(view)) return;
    this.keyboardAction(view, action ?? NaN, wParam, scanCode, ctrl, shift);
  }

  /** Focused, the frame window stays on top; losing the focus closes the opacity panel. */
  protected override onFocused(tag?: string): void {
    const focused = tag === this.tag_;
    const wnd = this.isWndAlive() ? this.wnd_! : undefined;
    if (focused) {
      wnd?.setAlwaysOnTop(true, 'screen-saver');
    } else {
      toPage(this, 'showOpacityLayer', false);
      wnd?.setAlwaysOnTop(false);
    }
    this.focused_ = focused;
  }

  /** The overlay opens: a pinned tab leaves "sign" and shows its frame again. */
  protected onCovered(): void {
    if (!this.pinned_ || !this.displayed_) return;
    this.dx_?.Hide.request('sign', this.tag_);
    toPage(this, 'showFrame', true);
  }

  /** The overlay closes: a pinned tab stays over the game, content only, in "sign". */
  protected onUncovered(): void {
    if (!this.pinned_ || !this.displayed_) return;
    toPage(this, 'showOpacityLayer', false);
    toPage(this, 'showFrame', false);
    this.dx_?.Show.request('sign', this.tag_);
  }

  protected onEmptyClicked(): void {
    toPage(this, 'showOpacityLayer', false);
  }

  protected onLastPositions(tag?: string, x?: number, y?: number): void {
    if (tag !== this.tag_ || x === undefined || y === undefined) return;
    if (x === 0 && y === 0) return;
    if (x === this.savedPosX_ && y === this.savedPosY_) return;
    this.savedPosX_ = x;
    this.savedPosY_ = y;
    localStorage.setItem(this.lastPos_, formatPair(x, y));
  }

  /** The host added the tab: shown in "tab", and the opener hears of it. */
  protected onPlaced(): void {
    this.dx_?.Show.request('tab', this.tag_);
    this.onOpened_?.(this.tag_);
  }

  // --- exit ---

  override onExit(silent: boolean): void {
    this.initialized_ = false;
    this.dx_?.Hide.request('tab', this.tag_);
    this.saveConfig();
    const children = this.children_.splice(0);
    for (const child of children) {
      child.parent_ = undefined;
      child.exitApp();
    }
    this.dx_?.RemoveWidget.request(this.tag_);
    super.onExit(silent);
  }
}
