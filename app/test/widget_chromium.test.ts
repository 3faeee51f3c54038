// A bar end to end: real host link against the test host, real Chromium page with the page
// bridge, frames into the texture channel file, host clicks into the page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../src/engine/chromium.js';
import { setGlobals } from '../src/globals.js';
import { Navigator } from '../src/navigator.js';
import { testPki } from './support/certs.js';
import { HostPeer } from './support/host_peer.js';
import { CALL_CONSOLE, captureConsole } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';

/**
 * The script ties the test's checks together: onLoaded(200, 80, 0.5, 0.1) supplies the page size
 * behind the later 300 by 120 window and the position in AddWidget. The mousedown listener sits on
 * the document, so it records a press wherever it lands, while click is recorded only for the
 * button.
 */
const PAGE = `<!doctype html>
<html><body style="margin:0;background:#2050a0">
<button id="b" style="position:absolute;left:0;top:0;width:100px;height:40px;cursor:pointer">b</button>
<script>
  window.seen = [];
  document.getElementById('b').addEventListener('click', () => {
    seen.push('click');
    window.open('https://example.invalid/?token=t0p');
  });
  document.addEventListener('mousedown', (e) => seen.push('down ' + e.clientX + ',' + e.clientY));
  overlayBridge.onLoaded(200, 80, 0.5, 0.1);
</script>
</body></html>`;

let dir: string;
let engine: ChromiumEngine;
let peer: HostPeer;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ovl-bar-'));
  mkdirSync(join(dir, 'root', 'res', 'probe'), { recursive: true });
  mkdirSync(join(dir, 'tex'));
  writeFileSync(join(dir, 'root', 'res', 'probe', 'index.html'), PAGE);
  process.env.ORVANE_TEXTURE_DIR = join(dir, 'tex');
  process.env.ORVANE_OVERLAY_CA = testPki().caFile;
  peer = await HostPeer.start();
  engine = new ChromiumEngine({ resourceRoot: join(dir, 'root') });
  engine.configure({ locale: 'en-US', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
  await engine.whenReady();
  // This comes last because the port is known only once the peer has started, and the engine is
  // handed over after it reports ready.
  setGlobals({ engine, port: peer.port, game: 'tavo2', mainUserId: 'm', subUserId: 's', locale: 'en-US' });
});

after(async () => {
  // The optional calls cover a set-up that stopped before engine or peer was assigned. The
  // directory goes last, since the engine's data and session folders lie inside it.
  await engine?.quit();
  await peer?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a bar links, renders its page into the texture channel, registers and takes a click', async () => {
  const con = captureConsole(CALL_CONSOLE);
  try {
    // The answer has to be in place before initialize(), because the widget asks for GetWindowSize
    // while its link is opening.
    peer.script('GetWindowSize', { x: '1.5', y: '1.5', dpi: '2' }, 'probe');
    const w = Navigator.create('probe');
    w.initialize();

    const add = await peer.waitFor('probe', 'AddWidget', () => true, 15000);
    assert.deepEqual(add, { type: 'AddWidget', tag: 'probe', x: 0.5, y: 0.1, d_index: 0, fixed: false });
    await peer.waitFor('probe', 'Show');
    const types = peer.messages('probe').map((m) => m.type);
    assert.deepEqual(types.slice(0, 3), ['Echo', 'Hide', 'GetWindowSize']);
    assert.deepEqual(peer.messages('probe').find((m) => m.type === 'Show'), { type: 'Show', group: 'nav', tag: 'probe' });
    // The page's 200 by 80 times the host scale 1.5 gives 300 by 120; the DPI ratio 2 plays no
    // part in the window size.
    assert.deepEqual(w.wnd_!.getSize(), [300, 120]);
    await waitUntil(() => w.wnd_!.webContents.getZoomFactor() === 1.5, 'zoom by the smaller host scale once ready', 10_000);

    // frames reach the channel file named after the host's uuid
    const uuid = peer.widgets().find((s) => s.tag === 'probe')!.uuid!;
    const file = join(dir, 'tex', `probe-${uuid}-fmap`);
    // The file is read afresh on each poll, and both 32-bit fields must be non-zero before the
    // wait ends.
    await waitUntil(() => {
      const b = readFileSync(file);
      return b.readUInt32LE(44) > 0 && b.readUInt32LE(20) > 0;
    }, 'a frame in the channel', 10_000);

    // host click at (10, 10), scaled by the DPI ratio 2, lands on the button
    peer.push('probe', 'Displayed', { tags: 'probe;' });
    // The mouse messages are sent only after displayed_ is set, so the widget already counts as
    // displayed when they arrive.
    await waitUntil(() => w.displayed_, 'displayed', 10_000);
    peer.push('probe', 'MouseAction', { action: '513', x: '10', y: '10', delta: '0', lbuttonDown: 'true' });
    peer.push('probe', 'MouseAction', { action: '514', x: '10', y: '10', delta: '0', lbuttonDown: 'false' });
    // Returning undefined keeps the wait going. The array is fetched from the page each time,
    // because executeJavaScript yields a copy that later clicks would not change.
    const seen = await waitUntil(async () => {
      const s = (await w.wnd_!.webContents.executeJavaScript('window.seen')) as string[];
      return s.includes('click') ? s : undefined;
    }, 'the click in the page', 10_000);
    // A browser fires mousedown before click, so the press must be the first entry.
    assert.match(seen[0]!, /^down /);
    // the click opened a window: refused, and logged without its query
    const line = await waitUntil(() => con.out.find((l) => l.startsWith('windown open denied: ')), 'window-open refusal', 10_000);
    // The prefix is matched exactly as the program prints it, spelling included.
    assert.ok(line.startsWith('windown open denied: https://example.invalid/') && !line.includes('t0p'), line);
    assert.equal(engine.getAllWindows().length, 1);

    // the page's cursor over the button goes to the host
    peer.push('probe', 'MouseAction', { action: '512', x: '15', y: '12', delta: '0', lbuttonDown: 'false' });
    // The predicate skips any Cursor message with another icon that arrives before the button's
    // CSS cursor is reported.
    await peer.waitFor('probe', 'Cursor', (m) => m.icon === 'pointer', 10000);

    w.exitApp();
    // exitApp() drops the window at once, but the host sees the link close later, hence the wait
    // that follows.
    assert.equal(w.wnd_, undefined);
    await waitUntil(() => !peer.tags().includes('probe'), 'link closed', 10_000);
  } finally {
    con.restore();
  }
});
