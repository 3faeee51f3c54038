// The bridge and the texture channel with real pages in Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../src/engine/chromium.js';
import type { EngineWindow, PaintFrame, WebContents } from '../src/engine/types.js';
import { bridgePreload, listen, sendTo } from '../src/bridge.js';
import { alertEventName, confirmEventNames } from '../src/shared/bridge_members.js';
import { setNamedEvent } from '../src/shared/addon/named_event.js';
import { SharedTexture } from '../src/shared/shared_mem.js';
import { readChannel } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';
import { setEnv } from './support/temp.js';

const PAGE = `<!doctype html>
<html><head><style>html, body { margin: 0; background: rgb(200, 40, 10); }</style></head>
<body><script>
  overlayBridge.setToolbar(function (arrival, text) {
    overlayBridge.shortcutOverlay(text + '|' + typeof __ovlTransport + '|' + typeof arrival);
  });
  overlayBridge.showConfirm(function (arrival, message) {
    // Blocks this page until the process sets one of the confirm events.
    overlayBridge.setFps('confirm ' + overlayBridge.alternativeConfirm('w-0-inner', message));
    overlayBridge.setFps('alert ' + overlayBridge.alternativeAlert('w-0-inner', 'done'));
  });
  overlayBridge.rendererReady();
</script></body></html>`;

test('bridge round trip through Chromium', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'ovl-bridge-chromium-'));
  const root = join(dir, 'root');
  mkdirSync(join(root, 'res', 'bridgetest'), { recursive: true });
  writeFileSync(join(root, 'res', 'bridgetest', 'index.html'), PAGE);
  const restoreTexDir = setEnv('ORVANE_TEXTURE_DIR', join(dir, 'tex'));
  mkdirSync(join(dir, 'tex'));

  const engine = new ChromiumEngine({ resourceRoot: root });
  engine.configure({ locale: 'en-US', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: false });
  const tex = new SharedTexture('sidebar', 'rt', 1);
  t.after(async () => {
    tex.shutdownSmem();
    await engine.quit();
    restoreTexDir();
    rmSync(dir, { recursive: true, force: true });
  });
  await engine.whenReady();

  const win: EngineWindow = engine.createWindow({
    width: 120,
    height: 80,
    show: false,
    frame: false,
    transparent: false,
    sandbox: true,
    webviewTag: false,
    additionalArguments: ['--args=w-0'],
    preload: bridgePreload(),
  });
  const contents = (): WebContents | undefined => (win.isDestroyed() ? undefined : win.webContents);
  win.webContents.on('paint', (frame: PaintFrame) => {
    const texture = frame.texture;
    if (!texture) return;
    const info = texture.textureInfo;
    const bytes = info.handle?.ntHandle ?? info.handle?.sharedTextureHandle;
    const r = info.contentRect ?? { x: 0, y: 0, width: 0, height: 0 };
    if (bytes) tex.writeSharedSmem(info.codedSize.width, info.codedSize.height, bytes.readBigInt64LE(0), r.x, r.y, r.width, r.height);
    texture.release();
  });

  const got: string[] = [];
  listen(engine, 'w-0', 'rendererReady', contents, () => {
    got.push('ready');
    sendTo(contents(), 'w-0', 'setToolbar', 'Shift + Tab');
  });
  listen(engine, 'w-0', 'shortcutOverlay', contents, (text) => got.push(text));
  listen(engine, 'w-0', 'setFps', contents, (text) => got.push(text));
  listen(engine, 'w-0-inner', 'alternativeConfirm', contents, (message) => {
    got.push(`asked ${message}`);
    setTimeout(() => setNamedEvent(confirmEventNames('w-0-inner').cancel), 100);
  });
  listen(engine, 'w-0-inner', 'alternativeAlert', contents, (message) => {
    got.push(`alerted ${message}`);
    setTimeout(() => setNamedEvent(alertEventName('w-0-inner')), 50);
  });

  await win.webContents.loadPage('res/bridgetest/index.html', {});
  await waitUntil(() => got.includes('Shift + Tab|undefined|object'), 'listener echo', 15000);
  assert.equal(await win.webContents.executeJavaScript('typeof __ovlTransport'), 'undefined');

  sendTo(contents(), 'w-0', 'showConfirm', 'Leave?');
  await waitUntil(() => got.includes('alert true'), 'dialog answers', 15000);
  assert.deepEqual(got, [
    'ready',
    'Shift + Tab|undefined|object',
    'asked Leave?',
    'confirm false',
    'alerted done',
    'alert true',
  ]);

  // The page's picture reached the texture channel.
  const file = join(dir, 'tex', 'sidebar-rt-fmap');
  const frame = await waitUntil(() => {
    const f = readChannel(file);
    return f.frames > 0 && f.bgra[2] === 200 ? f : undefined;
  }, 'a painted frame', 15000);
  assert.deepEqual([frame.width, frame.height], [120, 80]);
  const mid = (40 * 120 + 60) * 4;
  assert.deepEqual([...frame.bgra.subarray(mid, mid + 4)], [10, 40, 200, 255]);
});
