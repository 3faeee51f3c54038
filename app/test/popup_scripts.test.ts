// Which inner-page texts run where, on the memory engine: the texts in their order, sub-frames
// that get none, a run that fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryEngine } from '../src/engine/memory.js';
import { consoleLines } from './support/log_capture.js';
import {
  getFocusEventScript,
  getReplaceAlertScript,
  getResizeEventScript,
  noneDragableScript,
  replaceSelectScript,
} from '../src/execute_scripts.js';
import { injectMainFrame, injectSubFrame, type ScriptFrame } from '../src/popup_scripts.js';

const INNER = 'popup_1-2-inner';

function innerContents() {
  const engine = new MemoryEngine();
  return engine.createWindow({
    width: 928, height: 566, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false,
    webPage: true, additionalArguments: [],
  }).webContents;
}

test('a main-frame load runs no dragging, selects, resize report, dialogs, focus report, in that order', async () => {
  const wc = innerContents();
  assert.equal(await injectMainFrame(wc, INNER), true);
  assert.deepEqual(wc.scripts, [
    noneDragableScript,
    replaceSelectScript,
    getResizeEventScript(INNER),
    getReplaceAlertScript(INNER),
    getFocusEventScript(INNER),
  ]);
});

test('sub-frames: three texts in a loaded frame; none in about:blank, a gone frame or none found', async (t) => {
  const frame = (url: string, destroyed = false): ScriptFrame & { scripts: string[] } => {
    const scripts: string[] = [];
    return {
      url, scripts, isDestroyed: () => destroyed,
      executeJavaScript: (code) => (scripts.push(code), Promise.resolve(undefined)),
    };
  };
  const cases: [string, ReturnType<typeof frame>, string[]][] = [
    ['loaded', frame('https://pay.test/step'), [noneDragableScript, getReplaceAlertScript(INNER), replaceSelectScript]],
    ['about:blank', frame('about:blank'), []],
    ['gone', frame('https://pay.test/step', true), []],
    ['gone, address cleared', frame(''), []],
  ];
  for (const [name, f, expected] of cases) {
    await t.test(name, async () => {
      assert.equal(await injectSubFrame(f, INNER), expected.length > 0);
      assert.deepEqual(f.scripts, expected);
    });
  }
  assert.equal(await injectSubFrame(undefined, INNER), false);
});

test('a text that fails leaves the others asked for; the run is logged once and reports false', async (t) => {
  const errors = consoleLines(t, 'error');
  const asked: string[] = [];
  const target = {
    executeJavaScript(code: string) {
      asked.push(code);
      return asked.length === 2 || asked.length === 4 ? Promise.reject(new Error('frame detached')) : Promise.resolve(undefined);
    },
  };
  assert.equal(await injectMainFrame(target, INNER), false);
  assert.equal(asked.length, 5);
  assert.deepEqual(errors, ['popup scripts not run in the main frame: frame detached']);
});
