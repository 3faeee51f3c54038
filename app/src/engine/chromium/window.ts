// EngineWindow: a hidden off-screen window is one page; its size is the page's viewport.

import { TypedEvents } from '../typed_events.js';
import type { AlwaysOnTopLevel, EngineWindow, EngineWindowEvents } from '../types.js';
import { closeWithOwner } from '../window_rules.js';
import type { ChromiumContents } from './contents.js';

/**
 * Wraps one page's contents as a window: size and focus calls go down to the contents, and its
 * events come back up as window events. `close` and `destroy` only ask the contents to go; the
 * window counts as destroyed once the contents fires `destroyed`, which leads to `closed` and then
 * the `onClosed` callback. This counter is shared by all windows here, so ids start at 1 and are
 * not reused.
 */
let nextId = 1;

export class ChromiumWindow extends TypedEvents<EngineWindowEvents> implements EngineWindow {
  readonly id = nextId++;
  private destroyed = false;
  private size: [number, number];
  private onTopLevel: AlwaysOnTopLevel | null = null;

  constructor(
    readonly webContents: ChromiumContents,
    width: number,
    height: number,
    private readonly onClosed: (w: ChromiumWindow) => void,
    private readonly parent: EngineWindow | null = null,
  ) {
    super();
    this.size = [width, height];
    webContents.on('destroyed', () => this.markClosed());
    webContents.once('ready-to-show', () => this.events.emit('ready-to-show'));
    webContents.on('focus', () => this.events.emit('focus'));
    closeWithOwner(this, parent);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setSize(width: number, height: number): void {
    const w = Math.round(width);
    const h = Math.round(height);
    // Written as a negated test so that NaN is turned away too. Rounding comes first: a width of
    // 0.4 becomes 0 and is ignored, 0.5 becomes 1.
    if (this.destroyed || !(w > 0 && h > 0)) return;
    const changed = w !== this.size[0] || h !== this.size[1];
    this.size = [w, h];
    this.webContents.setSize(w, h);
    // Comes after the new size is stored, so a listener calling `getSize` reads it.
    if (changed) this.events.emit('resize');
  }

  getSize(): [number, number] {
    return [...this.size];
  }

  setContentSize(width: number, height: number): void {
    this.setSize(width, height);
  }

  getContentSize(): [number, number] {
    return this.getSize();
  }

  getParentWindow(): EngineWindow | null {
    return this.parent;
  }

  focus(): void {
    if (!this.destroyed) this.webContents.focus();
  }

  /** Recorded only: an off-screen window has no place in a screen's stacking order. */
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    if (!this.destroyed) this.onTopLevel = flag ? level : null;
  }

  isAlwaysOnTop(): boolean {
    return this.onTopLevel !== null;
  }

  getAlwaysOnTopLevel(): AlwaysOnTopLevel | null {
    return this.onTopLevel;
  }

  close(): void {
    if (this.destroyed) throw new Error(`close on destroyed window ${this.id}`);
    this.webContents.requestClose();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.webContents.close();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    // Set before `closed` fires, so its listeners see `isDestroyed()` true and a `destroy` call
    // from one returns early.
    this.destroyed = true;
    this.events.emit('closed');
    this.onClosed(this);
  }
}
