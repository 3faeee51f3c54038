// End to end: windows that a tab's service page opens become child popups, the built process
// against the test host and agent peers, in real Chromium with stand-in service pages.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OverlayRun, APP_DIR } from './support/overlay_run.js';
import { startServicePages, type ServicePages } from './support/service_pages.js';
import {
  channel, channelPng, displayOver, inPopup, inTab, linkAfter, near, restAndClick, rgbAt,
  CHANGE_BUTTON, OPEN_BUTTONS, PANEL, PANEL_BLUE, PANEL_GREEN, type Point,
} from './support/tab_driving.js';
import type { ChannelFrame } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';
import { runWithOpenTab } from './support/open_tab_run.js';

const OUT = join(APP_DIR, 'test', '.tmp');

let pages: ServicePages;
let run: OverlayRun;
/** Host scale the host answers to the next child popup's GetWindowSize. */
let popupScale = '1';

before(async () => {
  pages = await startServicePages();
  run = await runWithOpenTab(pages, (r) =>
    r.host!.script('GetWindowSize', (_m, { tag }) => {
      const s = tag.startsWith('popup_') ? popupScale : '1';
      return { x: s, y: s, dpi: '1' };
    }),
  );
});

after(async () => {
  await run?.stop();
  await pages?.close();
});

async function save(name: string, f: ChannelFrame): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, name), await channelPng(f));
}

/** Clicks a button of the tab's page and resolves with the child popup's tag once the host placed it. */
async function openChild(button: Point): Promise<string> {
  const host = run.host!;
  const since = host.handshakes.length;
  await restAndClick(run, 'youtube', ...inTab(button));
  const tag = await waitUntil(() => linkAfter(run, 'popup_', since), 'a child popup link', 60000);
  await host.waitFor(tag, 'Show', (m) => m.group === 'tab', 60000);
  displayOver(run, ['youtube', tag], tag);
  return tag;
}

/** The popup's picture once the opened simple page is drawn in it, live. */
function popupShowsSimplePage(tag: string): Promise<ChannelFrame> {
  return waitUntil(() => {
    const f = channel(run, tag);
    const [x, y] = inPopup(PANEL);
    return f.width > x && f.height > y && near(rgbAt(f, x, y), PANEL_BLUE, 6) ? f : undefined;
  }, `${tag} shows the opened page`, 60000);
}

test("'popup,width=500,height=300': popup_<n> placed centred on the tab's desk, unfixed; 524 x 370 at host scale 1 with the page live inside", async () => {
  const tag = await openChild(OPEN_BUTTONS.popup);
  const msgs = run.host!.messages(tag);
  assert.deepEqual(msgs.find((m) => m.type === 'AddWidget'), { type: 'AddWidget', tag, x: 0.5, y: 0.5, d_index: 0, fixed: false });
  assert.deepEqual(msgs.find((m) => m.type === 'Show'), { type: 'Show', group: 'tab', tag });
  const f = await popupShowsSimplePage(tag);
  assert.deepEqual([f.width, f.height], [524, 370]);
  await save('child-popup-scale1.png', f);
  // The host's click reaches the page through the frame's insets, and its change shows.
  await restAndClick(run, tag, ...inPopup(CHANGE_BUTTON));
  await waitUntil(() => near(rgbAt(channel(run, tag), ...inPopup(PANEL)), PANEL_GREEN, 6), `${tag} shows the change`, 30000);
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'child-popup-screen.png'), await run.screen());
});

test("the same request under host scale 1.5 gives a 786 x 555 frame window", async () => {
  popupScale = '1.5';
  try {
    const tag = await openChild(OPEN_BUTTONS.popup);
    const f = await popupShowsSimplePage(tag);
    assert.deepEqual([f.width, f.height], [786, 555]);
    await save('child-popup-scale1.5.png', f);
  } finally {
    popupScale = '1';
  }
});

test("'width=500,height=300' (the first entry is skipped): a 928 x 300 inner page, a 952 x 370 frame", async () => {
  const tag = await openChild(OPEN_BUTTONS.sized);
  const f = await popupShowsSimplePage(tag);
  assert.deepEqual([f.width, f.height], [952, 370]);
  assert.ok(run.stdout.includes(`child popup youtube ${tag} 928x300 ${pages.origin}/simple?opened=***`), run.stdout);
});

test('closing the tab closes its child popups: each is hidden, removed and its link ends', async () => {
  const host = run.host!;
  const children = [...new Set(host.handshakes.map((h) => h.tag).filter((t) => t.startsWith('popup_')))];
  assert.equal(children.length, 3);
  for (const tag of children) assert.ok(host.tags().includes(tag), `${tag} linked`);
  // The host ends the tab's link; the tab exits and takes its children with it.
  host.closeLink('youtube');
  for (const tag of children) {
    await host.waitFor(tag, 'RemoveWidget', () => true, 30000);
    const tail = host.messages(tag).filter((m) => m.type === 'Hide' || m.type === 'RemoveWidget');
    assert.deepEqual(tail.slice(-2), [{ type: 'Hide', group: 'tab', tag }, { type: 'RemoveWidget', tag }]);
  }
  await waitUntil(() => children.every((t) => !host.tags().includes(t)), 'child links closed', 30000);
});
