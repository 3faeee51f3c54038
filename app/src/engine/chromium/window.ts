// EngineWindow: a hidden off-screen window is one page; its size is the page's viewport.

import { TypedEvents } from '../typed_events.js';
import type { EngineWindow, EngineWindowEvents } from '../types.js';
import type { ChromiumContents } from './contents.js';

let nextId = 1;

export class ChromiumWindow extends TypedEvents<EngineWindowEvents> implements EngineWindow {
  readonly id = nextId++;
  private destroyed = false;
  private size: [number, number];

  constructor(
    readonly webContents: ChromiumContents,
    width: number,
    height: number,
    private readonly onClosed: (w: ChromiumWindow) => void,
  ) {
    super();
    this.size = [width, height];
    webContents.on('destroyed', () => this.markClosed());
    webContents.once('ready-to-show', () => this.events.emit('ready-to-show'));
    webContents.on('focus', () => this.events.emit('focus'));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setSize(width: number, height: number): void {
    const w = Math.round(width);
    const h = Math.round(height);
    if (this.destroyed || !(w > 0 && h > 0)) return;
    this.size = [w, h];
    this.webContents.setSize(w, h);
  }

  getSize(): [number, number] {
    return [...this.size];
  }

  focus(): void {
    if (!this.destroyed) this.webContents.focus();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.webContents.close();
  }



  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
    this.onClosed(this);
  }
}
