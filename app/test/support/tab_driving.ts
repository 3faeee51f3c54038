// Driving the banner and its tabs as the host would, for the end-to-end tests, the demo and the
// bench: clicks and keys pushed on a widget's link, and reads of its texture picture.
import { join } from 'node:path';
import sharp from 'sharp';
import type { OverlayRun } from './overlay_run.js';
import { readChannel, type ChannelFrame } from './texture_reader.js';
import { waitUntil } from './wait.js';

export const WM = { move: 0x0200, down: 0x0201, up: 0x0202, xup: 0x020c, char: 0x0102 } as const;

/** Card centres of the per-game set (wardrix, youtube, talk) in the banner window: 300 px cards, 24 apart, 20 px above. */
export const WARDRIX_CARD: Point = [150, 170];
export const YOUTUBE_CARD: Point = [474, 170];
export const TALK_CARD: Point = [798, 170];
/** The per-game set's banner is 3 cards wide. */
export const GAME_SET_WIDTH = 948;

/** The tab's content area starts 16 px from the frame's left edge and 58 px from its top. */
export const SIDE = 16;
export const HEAD = 58;
/**
 * The stand-in simple page (service_pages.ts) in page pixels: its panel, blue until the Change
 * button flips it to green and back.
 */
export const PANEL: Point = [420, 120];
export const PANEL_BLUE: Rgb = [0x20, 0x50, 0xff];
export const PANEL_GREEN: Rgb = [0x10, 0xc0, 0x40];
export const CHANGE_BUTTON: Point = [120, 90];

export type Point = [number, number];
export type Rgb = [number, number, number];

export function mouse(run: OverlayRun, tag: string, action: number, x: number, y: number): void {
  run.host!.push(tag, 'MouseAction', { action: String(action), x: String(x), y: String(y), delta: '0', lbuttonDown: 'false' });
}

export function click(run: OverlayRun, tag: string, x: number, y: number): void {
  for (const a of [WM.move, WM.down, WM.up]) mouse(run, tag, a, x, y);
}

/** Characters typed as the host's character messages. */
export function type(run: OverlayRun, tag: string, text: string): void {
  for (const ch of text) {
    run.host!.push(tag, 'KeyboardAction', { action: String(WM.char), wParam: String(ch.charCodeAt(0)), scanCode: '0', ctrl: 'false', shift: 'false' });
  }
}

export function channelFile(run: OverlayRun, tag: string): string {
  const uuid = run.host!.widgets().find((w) => w.tag === tag)?.uuid;
  if (!uuid) throw new Error(`no texture of ${tag} yet`);
  return join(run.textureDir, `${tag}-${uuid}-fmap`);
}

export function channel(run: OverlayRun, tag: string): ChannelFrame {
  return readChannel(channelFile(run, tag));
}

export function rgbAt(f: ChannelFrame, x: number, y: number): Rgb {
  const o = (y * f.width + x) * 4;
  return [f.bgra[o + 2]!, f.bgra[o + 1]!, f.bgra[o]!];
}

export const near = (a: Rgb, b: Rgb, d = 3): boolean => a.every((v, i) => Math.abs(v - b[i]!) <= d);

/** Pixels with any alpha inside a rectangle of a picture. */
export function opaqueIn(f: ChannelFrame, x0: number, y0: number, w: number, h: number): number {
  let n = 0;
  for (let y = y0; y < Math.min(f.height, y0 + h); y++) {
    for (let x = x0; x < Math.min(f.width, x0 + w); x++) if (f.bgra[(y * f.width + x) * 4 + 3]! > 0) n++;
  }
  return n;
}

/** A picture as PNG (straight alpha), for the eye. */
export function channelPng(f: ChannelFrame): Promise<Buffer> {
  const rgba = Buffer.alloc(f.bgra.length);
  for (let i = 0; i < f.bgra.length; i += 4) {
    rgba[i] = f.bgra[i + 2]!;
    rgba[i + 1] = f.bgra[i + 1]!;
    rgba[i + 2] = f.bgra[i]!;
    rgba[i + 3] = f.bgra[i + 3]!;
  }
  return sharp(rgba, { raw: { width: f.width, height: f.height, channels: 4 } }).png().toBuffer();
}

/** The banner placed, shown, displayed for the host's input, and its cards drawn. */
export async function bannerUp(run: OverlayRun, timeoutMs = 40000): Promise<void> {
  const host = run.host!;
  await host.waitFor('bottombar', 'Show', (m) => m.group === 'nav', timeoutMs);
  host.push('bottombar', 'Displayed', { tags: 'sidebar;toolbar;bottombar;' });
  await waitUntil(() => {
    const f = channel(run, 'bottombar');
    return f.width === GAME_SET_WIDTH && opaqueIn(f, YOUTUBE_CARD[0] - 100, 40, 200, 200) > 10000;
  }, 'banner cards drawn', timeoutMs);
}

/** A point of the service page in the tab's picture: the content starts at the frame's insets. */
export const inTab = ([x, y]: Point): Point => [SIDE + x, HEAD + y];

/** The stand-in simple page drawn in the tab's frame. */
export function showsSimplePage(f: ChannelFrame): boolean {
  const [x, y] = inTab(PANEL);
  return f.width > x && f.height > y && (near(rgbAt(f, x, y), PANEL_BLUE) || near(rgbAt(f, x, y), PANEL_GREEN));
}

/**
 * Opens a tab from its banner card and resolves with its picture once the stand-in simple page
 * shows inside the frame (or what `drawn` looks for); the host then displays and focuses it.
 */
export async function openServiceTab(
  run: OverlayRun,
  tag: string,
  card: Point,
  timeoutMs = 40000,
  drawn: (f: ChannelFrame) => boolean = showsSimplePage,
): Promise<ChannelFrame> {
  const host = run.host!;
  const before = host.messages(tag).length;
  click(run, 'bottombar', ...card);
  await host.waitFor(tag, 'Show', (m, i) => i >= before && m.group === 'tab', timeoutMs);
  host.push(tag, 'Displayed', { tags: `sidebar;toolbar;bottombar;${tag};` });
  host.push(tag, 'Focused', { tag });
  host.push('bottombar', 'DisplayedTabs', { tags: tag });
  return waitUntil(() => {
    const f = channel(run, tag);
    return drawn(f) ? f : undefined;
  }, `${tag} service page in the frame`, timeoutMs);
}

/** A popup's inner page starts 12 px from the frame's left edge and 58 px from its top. */
export const POPUP_SIDE = 12;
export const POPUP_HEAD = 58;

/** A point of a popup's inner page in the popup's picture. */
export const inPopup = ([x, y]: Point): Point => [POPUP_SIDE + x, POPUP_HEAD + y];

/** The stand-in window-open page (service_pages.ts): its buttons, in page pixels. */
export const OPEN_BUTTONS = { plain: [140, 80], popup: [360, 80], sized: [140, 140], dialogs: [360, 140] } as const satisfies Record<string, Point>;
/** The stand-in dialog page's buttons, and its result panel: grey, then the answer's colour. */
export const DIALOG_BUTTONS = { alert: [120, 80], confirm: [300, 80] } as const satisfies Record<string, Point>;
export const DIALOG_PANEL: Point = [450, 80];
export const RESULT = { none: [0x80, 0x80, 0x80], alert: [0x20, 0x50, 0xff], yes: [0x10, 0xc0, 0x40], no: [0xe0, 0x20, 0x20] } as const satisfies Record<string, Rgb>;

/** The centre of the pixels of one colour in a picture (a button found by its fill), if any. */
export function centreOf(f: ChannelFrame, colour: Rgb, d = 6): Point | undefined {
  let [n, sx, sy] = [0, 0, 0];
  for (let y = 0; y < f.height; y++) {
    for (let x = 0; x < f.width; x++) {
      if (!near(rgbAt(f, x, y), colour, d)) continue;
      n++;
      sx += x;
      sy += y;
    }
  }
  return n ? [Math.round(sx / n), Math.round(sy / n)] : undefined;
}
/** The stand-in pages' background. */
export const PAGE_BACKGROUND: Rgb = [0xf4, 0xf4, 0xf4];

/** The first link tag of a kind ("popup_", "sso_") whose handshake came after `since` handshakes. */
export function linkAfter(run: OverlayRun, prefix: string, since: number): string | undefined {
  return run.host!.handshakes.slice(since).find((h) => h.tag.startsWith(prefix))?.tag;
}

/** Displays and focuses a widget that the host shows over the tab group. */
export function displayOver(run: OverlayRun, tags: string[], focused: string): void {
  const list = `sidebar;toolbar;bottombar;${tags.join(';')};`;
  for (const tag of tags) run.host!.push(tag, 'Displayed', { tags: list });
  for (const tag of tags) run.host!.push(tag, 'Focused', { tag: focused });
}

/**
 * Resolves once a widget's channel has written no frame for quietMs: a page that has just
 * loaded, resized or been zoomed can drop a press that comes before its picture settles.
 */
export async function settled(run: OverlayRun, tag: string, quietMs = 800, timeoutMs = 30000): Promise<void> {
  let last = -1;
  let since = Date.now();
  await waitUntil(() => {
    const n = channel(run, tag).frames;
    if (n !== last) {
      last = n;
      since = Date.now();
      return false;
    }
    return Date.now() - since >= quietMs;
  }, `${tag} frames settled`, timeoutMs, 50);
}

/**
 * The host's pointer comes to (x, y) and rests until the picture settles, then clicks there, as
 * a player's pointer arrives before it presses. The frame page hears the pointer arrive over
 * the page it shows and tells the process so; a press that came with the very first move could
 * meet those notices half-way.
 */
export async function restAndClick(run: OverlayRun, tag: string, x: number, y: number): Promise<void> {
  mouse(run, tag, WM.move, x, y);
  await settled(run, tag);
  click(run, tag, x, y);
}
