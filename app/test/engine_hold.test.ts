// Windows made while the browser is still starting: their pages wait for what the start-up
// holds them for (the session rules), so the first document already has those rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../src/engine/chromium.js';
import type { WindowOptions } from '../src/engine/types.js';
import { applySessionRules } from '../src/startup/start.js';
import { waitUntil } from './support/wait.js';

/**
 * The inline script runs while the document is being parsed, so it records the user agent and
 * languages as the very first document sees them. Rules applied after the load would not change
 * these recorded values.
 */
const PAGE = `<!doctype html><html><body><script>
  window.first = { ua: navigator.userAgent, lang: navigator.languages.join(',') };
</script></body></html>`;

test('windows made before the engine is ready open their pages only once the held-for rules are set', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovl-hold-'));
  mkdirSync(join(dir, 'root', 'res', 'probe'), { recursive: true });
  writeFileSync(join(dir, 'root', 'res', 'probe', 'index.html'), PAGE);
  const engine = new ChromiumEngine({ resourceRoot: join(dir, 'root') });
  try {
    engine.configure({ locale: 'ja-JP', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
    const order: string[] = [];
    // This promise settles once the rules have been applied and 'rules' has been recorded. It
    // serves both as the hold handed to the engine and as the point the test waits for.
    const rules = engine.whenReady().then(async () => {
      // Later than the browser's ready signal, as a start-up with more steps would be.
      await new Promise((r) => setTimeout(r, 300));
      await applySessionRules(engine.session, 'ja-JP');
      order.push('rules');
    });
    // The hold is registered before any window is created, and both happen without awaiting
    // readiness first, so the windows really are made during start-up.
    engine.holdWindows(rules);
    const options: WindowOptions = {
      width: 200,
      height: 100,
      show: false,
      frame: false,
      transparent: true,
      sandbox: true,
      webviewTag: false,
      additionalArguments: [],
    };
    const windows = [0, 1, 2].map(() => engine.createWindow(options));
    for (const w of windows) {
      w.webContents.on('did-finish-load', () => order.push(`load ${w.webContents.id}`));
      // The load is not awaited, because it is expected to stay pending until the hold settles.
      // Completion is seen through did-finish-load, whose listener is attached first so that no
      // load can be missed.
      void w.webContents.loadPage('res/probe/index.html', {});
    }
    await rules;
    // Four entries means one 'rules' plus one load for each of the three windows. Only the first
    // place is checked afterwards, since the loads may finish in any order.
    await waitUntil(() => order.length === 4, 'the three loads', 20000);
    assert.equal(order[0], 'rules');
    for (const w of windows) {
      const first = JSON.parse(String(await w.webContents.executeJavaScript('JSON.stringify(window.first)'))) as { ua: string; lang: string };
      assert.doesNotMatch(first.ua, /HeadlessChrome/);
      assert.match(first.ua, /Chrome\/\d+/);
      assert.match(first.lang, /^ja-JP/);
    }
  } finally {
    // The engine quits before the folder is removed, because its data and session directories lie
    // inside it.
    await engine.quit();
    rmSync(dir, { recursive: true, force: true });
  }
});
