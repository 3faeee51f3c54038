// Host input through the widget's translation routines into a real Chromium page: the IME
// mirror ends with the exact text and caret, a host click scaled by the DPI ratio hits its
// element, and the wheel scrolls.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { EngineWindow } from '../src/engine/types.js';
import { imeAction, mouseAction, type ImeState } from '../src/injection.js';
import { startEngine, windowOptions, type EngineRig } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

let rig: EngineRig;
before(async () => {
  rig = await startEngine();
});
after(async () => {
  await rig?.close();
});

async function open(): Promise<EngineWindow> {
  const win = rig.engine.createWindow(windowOptions({ preload: rig.preload, width: 320, height: 200 }));
  await win.webContents.loadPage('engine/page.html', {});
  return win;
}
const js = <T>(win: EngineWindow, code: string) => win.webContents.executeJavaScript(code) as Promise<T>;

type ImeStep = [action: string, text?: string, gap?: number];

// Each case: the host's Ime events, then the field's text and caret (from the left).
const IME_CASES: { name: string; steps: ImeStep[]; value: string; caret: number }[] = [
  { name: 'new composition, then a different single character', steps: [['start'], ['set', 'ㅎ', 0], ['set', '하', 0]], value: '하', caret: 1 },
  { name: 'かな to かんじ', steps: [['start'], ['set', 'か', 0], ['set', 'かな', 0], ['set', 'かんじ', 0]], value: 'かんじ', caret: 3 },
  { name: 'abc with the caret one left, then abd', steps: [['start'], ['set', 'abc', 0], ['set', 'abc', 1], ['set', 'abd', 0]], value: 'abd', caret: 3 },
  { name: 'abc to ab', steps: [['start'], ['set', 'abc', 0], ['set', 'ab', 0]], value: 'ab', caret: 2 },
  { name: 'abc to abcd', steps: [['start'], ['set', 'abc', 0], ['set', 'abcd', 0]], value: 'abcd', caret: 4 },
  { name: 'caret moves only: gap 2, then back to 0', steps: [['start'], ['set', 'abc', 0], ['set', 'abc', 2]], value: 'abc', caret: 1 },
  { name: 'commit after a caret move ends at the end', steps: [['start'], ['set', 'abc', 0], ['set', 'abc', 2], ['commit', 'abc'], ['end']], value: 'abc', caret: 3 },
  { name: 'composition deletes exactly one position', steps: [['start'], ['set', '한', 0], ['composition']], value: '', caret: 0 },
  { name: 'commit without a composition types nothing', steps: [['start'], ['commit', 'x']], value: '', caret: 0 },
  { name: 'a character outside the basic plane', steps: [['start'], ['set', 'a😀', 0], ['set', 'a😀b', 0], ['commit', 'a😀b']], value: 'a😀b', caret: 4 },
];

test('IME mirror: the field ends with the composition text and the caret where the IME has it', async () => {
  const win = await open();
  try {
    for (const c of IME_CASES) {
      await js(win, '{ const f = document.getElementById("field"); f.value = ""; f.focus(); } true');
      const state: ImeState = { imeDoing_: false, imeCurrent_: '', imeCaret_: 0 };
      for (const [action, text, gap] of c.steps) imeAction(state, win.webContents, action, text, gap);
      const got = await waitUntil(async () => {
        const r = await js<{ value: string; caret: number }>(win, '({ value: field.value, caret: field.selectionStart })');
        return r.value === c.value && r.caret === c.caret ? r : null;
      }, c.name, 3000).catch(async () => js<{ value: string; caret: number }>(win, '({ value: field.value, caret: field.selectionStart })'));
      assert.deepEqual(got, { value: c.value, caret: c.caret }, c.name);
    }
  } finally {
    win.destroy();
  }
});

test('a host click at coordinates times the DPI ratio hits the element there; the wheel scrolls', async () => {
  const win = await open();
  try {
    await js(win, `window.hits = []; document.getElementById("hand").addEventListener("click", (e) => hits.push(e.clientX + "," + e.clientY)); true`);
    const dpi = 1.5;
    // #hand covers x 100..150, y 0..30 in page pixels; the host sends 80, 10 before scaling.
    const [hx, hy] = [80 * dpi, 10 * dpi];
    mouseAction(win.webContents, 0x0201, hx, hy, 0, false, false);
    mouseAction(win.webContents, 0x0202, hx, hy, 0, false, false);
    assert.deepEqual(await waitUntil(() => js<string[]>(win, 'hits.length ? hits : null'), 'click'), ['120,15']);

    // Windows wheel deltas are negative for scrolling down.
    mouseAction(win.webContents, 0x020a, 50, 50, -120, undefined, false);
    await waitUntil(async () => (await js<number>(win, 'scrollY')) === 120, 'scrolled down');
    mouseAction(win.webContents, 0x020e, 50, 50, 120, undefined, false);
    await waitUntil(async () => (await js<number>(win, 'scrollY')) === 0, 'horizontal wheel scrolls vertically');
  } finally {
    win.destroy();
  }
});
