// The tab's frame as the host sees it, for the end-to-end tab tests: its menu buttons, whether
// they are drawn, and the moments the process is ready for input.
import type { OverlayRun } from './overlay_run.js';
import { channel, click, GAME_SET_WIDTH, opaqueIn, rgbAt, type Point } from './tab_driving.js';
import type { ChannelFrame } from './texture_reader.js';
import { waitUntil } from './wait.js';

/** Menu buttons at the header's right end: 32 px squares, 8 px apart, 15 px from the right edge. */
export const menuButton = (width: number, fromRight: number): Point => [width - 31 - 40 * fromRight, 29];
export const closeButton = (width = 960): Point => menuButton(width, 0);
export const pinButton = (width = 960): Point => menuButton(width, 1);
export const opacityButton = (width = 960): Point => menuButton(width, 2);

/** Light (icon) pixels in the 24 x 24 px square around a point: a menu button is drawn there. */
export function iconPixels(f: ChannelFrame, [cx, cy]: Point): number {
  let n = 0;
  for (let y = cy - 12; y < cy + 12; y++) {
    for (let x = cx - 12; x < cx + 12; x++) {
      const [r, g, b] = rgbAt(f, x, y);
      if (r + g + b > 450) n++;
    }
  }
  return n;
}

const light = (f: ChannelFrame, x: number, y: number): boolean => rgbAt(f, x, y).reduce((a, b) => a + b, 0) > 450;

/** The close icon, an X, in the button at that point: light on both diagonals, where a pin has none. */
export function closeIconAt(f: ChannelFrame, [cx, cy]: Point): boolean {
  return [[-5, -5], [4, -5], [-5, 4], [4, 4]].every(([dx, dy]) => light(f, cx + dx!, cy + dy!));
}

/**
 * The tab's picture once its menu is built. The frame appends its buttons one by one, close
 * last, so until then another button stands at the right end; and the service page may show
 * before any of them.
 */
export function menuBuilt(run: OverlayRun, tag: string, width = 960, timeoutMs = 20000): Promise<ChannelFrame> {
  return waitUntil(() => {
    const f = channel(run, tag);
    return closeIconAt(f, closeButton(width)) ? f : undefined;
  }, `the menu of ${tag} built`, timeoutMs);
}

const count = (text: string, part: string): number => text.split(part).length - 1;

/**
 * Resolves once the process has bound the service view of the n-th tab of `tag` opened in this
 * run (it logs the first load's delay then): from then on the tab takes the host's input. A
 * picture of the service page alone does not tell, as it may come first.
 */
export function serviceBound(run: OverlayRun, tag: string, n: number, timeoutMs = 40000): Promise<true> {
  return waitUntil(() => count(run.stdout, `diff ${tag} `) >= n || undefined, `service view of ${tag} bound (${n})`, timeoutMs);
}

/** Opened tabs of `tag` in this run so far (links the host saw). */
export const linksOf = (run: OverlayRun, tag: string): number => run.host!.handshakes.filter((h) => h.tag === tag).length;

/**
 * Clicks a banner card and makes the opened tab displayed and focused, as the host does; resolves
 * once its service view is bound.
 */
export async function openFromCard(run: OverlayRun, tag: string, card: Point): Promise<void> {
  const host = run.host!;
  const before = host.messages(tag).length;
  const n = linksOf(run, tag) + 1;
  click(run, 'bottombar', ...card);
  await host.waitFor(tag, 'Show', (m, i) => i >= before && m.group === 'tab', 40000);
  host.push(tag, 'Displayed', { tags: `sidebar;toolbar;bottombar;${tag};` });
  host.push(tag, 'Focused', { tag });
  host.push('bottombar', 'DisplayedTabs', { tags: tag });
  await serviceBound(run, tag, n);
}

/**
 * The close button: the tab hides and removes itself; the host then displays no tab, and the
 * banner is back in its card row.
 */
export async function closeWithButton(run: OverlayRun, tag: string, width = 960): Promise<string[]> {
  const host = run.host!;
  await menuBuilt(run, tag, width);
  const before = host.messages(tag).length;
  click(run, tag, ...closeButton(width));
  await host.waitFor(tag, 'RemoveWidget', (_m, i) => i >= before, 20000);
  host.push('bottombar', 'DisplayedTabs', { tags: '' });
  await waitUntil(() => opaqueIn(channel(run, 'bottombar'), 0, 20, GAME_SET_WIDTH, 280) > 200000 || undefined, 'the card row back', 20000);
  return host.messages(tag).slice(before).map((m) => String(m.type));
}

/** Ends the run as the launcher's host does: the side bar's link closes and the process quits. */
export async function quit(run: OverlayRun): Promise<void> {
  run.host!.closeLink('sidebar');
  await run.waitExit(30000);
}
