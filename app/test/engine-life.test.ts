import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createEngine } from '../src/engine/index.js';
import { ChromiumEngine } from '../src/engine/chromium.js';
import { sleep, startEngine, windowOptions } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

test('hidden windows are not throttled; idle ones paint nothing; all-closed fires once; quit ends it', async () => {
  const rig = await startEngine();
  const { engine } = rig;
  try {
    assert.ok((await createEngine('chromium')) instanceof ChromiumEngine);
    const memory = await createEngine('memory');
    assert.equal(memory.constructor.name, 'MemoryEngine');
    const a = engine.createWindow(windowOptions());
    const b = engine.createWindow(windowOptions());
    await a.webContents.loadPage('engine/page.html', {});
    await b.webContents.loadPage('engine/page.html', {});
    const focus: string[] = [];
    a.on('focus', () => focus.push('a'));
    b.on('focus', () => focus.push('b'));
    b.focus();
    b.focus();
    a.webContents.focus();
    assert.deepEqual(focus, ['b', 'a'], 'focus events when a window takes the focus');
    const count = `new Promise((r) => { let n = 0; const t0 = performance.now();
      const f = () => { n++; if (performance.now() - t0 < 500) requestAnimationFrame(f); else r(n); };
      requestAnimationFrame(f); })`;
    const [ra, rb] = (await Promise.all([a.webContents.executeJavaScript(count), b.webContents.executeJavaScript(count)])) as number[];
    assert.ok(ra > 20 && rb > 20, `animation frames in 500 ms: ${ra}, ${rb}`);
    const t0 = (await a.webContents.executeJavaScript('window.ticks')) as number;
    await sleep(500);
    const t1 = (await a.webContents.executeJavaScript('window.ticks')) as number;
    assert.ok(t1 - t0 > 30, `10 ms timer ticks in 500 ms: ${t1 - t0}`);

    let paints = 0;
    a.webContents.on('paint', (f) => {
      paints++;
      f.texture?.release();
    });
    await sleep(600);
    paints = 0;
    await sleep(600);
    assert.equal(paints, 0, 'an idle page paints nothing');

    let allClosed = 0;
    engine.onAllWindowsClosed(() => allClosed++);
    assert.deepEqual(engine.getAllWindows(), [a, b]);
    a.destroy();
    assert.equal(allClosed, 0);
    await b.webContents.executeJavaScript('window.close()');
    await waitUntil(() => allClosed === 1, 'all windows closed');
    assert.deepEqual(engine.getAllWindows(), []);
    await sleep(100);
    assert.equal(allClosed, 1);
    const c = engine.createWindow(windowOptions());
    await c.webContents.loadPage('engine/page.html', {});
  } finally {
    await rig.close();
  }
  assert.equal(engine.getAllWindows().length, 0, 'quit closes every window');
  const w = engine.createWindow(windowOptions());
  await sleep(50);
  assert.equal(w.isDestroyed(), true, 'a window made after quit never opens');
});

test('widget browsers take plain sandboxed windows; guest hosts stay in the session browser', async () => {
  const rig = await startEngine('en-US', 1);
  try {
    const bar = rig.engine.createWindow(windowOptions({ sandbox: true, webviewTag: false, preload: rig.preload }));
    const tab = rig.engine.createWindow(windowOptions({ sandbox: false, webviewTag: true, preload: rig.preload }));
    await bar.webContents.loadPage('engine/page.html', {});
    await tab.webContents.loadPage('engine/page.html', {});
    await bar.webContents.executeJavaScript('localStorage.setItem("k", "bar")');
    assert.equal(await tab.webContents.executeJavaScript('localStorage.getItem("k")'), null, 'separate profiles');
    assert.equal(await bar.webContents.executeJavaScript('testBridge.channel'), 'test-0');
    bar.webContents.setZoomFactor(2);
    await waitUntil(async () => (await bar.webContents.executeJavaScript('innerWidth')) === 160, 'zoom in the widget browser');
    let painted = false;
    bar.webContents.on('paint', (f) => {
      painted = true;
      f.texture?.release();
    });
    await bar.webContents.executeJavaScript('document.body.style.background = "#123456"');
    await waitUntil(() => painted, 'paint from the widget browser');
  } finally {
    await rig.close();
  }
});
