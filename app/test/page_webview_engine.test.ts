// The frame page in the real engine with the real page bridge: the service address from the
// process, the guest view it loads, its load reports with the guest's id, the pointer's enter
// and leave, and the painted frame around the service's picture.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildPages } from '../build/pages.mjs';
import { ChromiumEngine } from '../src/engine/chromium.js';
import type { EngineWindow, WebContents } from '../src/engine/types.js';
import { bridgePreload, listen, sendTo } from '../src/bridge.js';
import { mouseAction } from '../src/injection.js';
import { captureFrames, pixel } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

const CHANNEL = 'youtube-3';
const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));
// Everything inline: a fulfilled guest document counts as public, and its loopback sub-requests
// would be blocked.
const SERVICE_PAGE = (title: string) => `<!doctype html><html><head><title>${title}</title><style>
  html, body { margin: 0; height: 100%; background: #3366cc; color: #fff; font: 20px sans-serif; }
  #btn { position: absolute; left: 40px; top: 40px; width: 120px; height: 40px; }
  a { position: absolute; left: 40px; top: 120px; cursor: pointer; color: #fff; }
</style></head><body><button id="btn">${title}</button><a href="/b">next</a>
<script>window.clicks = []; addEventListener('click', (e) => clicks.push([e.target.id, e.clientX, e.clientY]));</script>
</body></html>`;

let dir: string;
let engine: ChromiumEngine;
let service: Server;
let svc = '';

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'page-webview-engine-'));
  const root = join(dir, 'root');
  await buildPages({ out: join(root, 'res') });
  mkdirSync(shots, { recursive: true });
  service = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
    res.end(SERVICE_PAGE(req.url === '/b' ? 'second' : 'service'));
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  svc = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  engine = new ChromiumEngine({ resourceRoot: root });
  engine.configure({ locale: 'en-US', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
  await engine.whenReady();
});

after(async () => {
  await engine?.quit();
  await new Promise((r) => service?.close(r));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('frame page in a webview window: the service loads as its guest, every load reports the guest id, input lands by the insets', async () => {
  const win: EngineWindow = engine.createWindow({
    width: 960, height: 640, show: false, frame: false, transparent: true, sandbox: false, webviewTag: true,
    additionalArguments: [`--args=${CHANNEL}`], preload: bridgePreload(),
  });
  try {
    const frames = captureFrames(win);
    const contents = (): WebContents | undefined => (win.isDestroyed() ? undefined : win.webContents);
    const got: unknown[][] = [];
    for (const member of ['rendererReady', 'notifyWebviewLoaded', 'enterWebview', 'leaveWebview'] as const) {
      listen(engine, CHANNEL, member, contents, (...values: unknown[]) => got.push([member, ...values]));
    }
    await win.webContents.loadPage('res/webview/index.html', { locale: 'en-US' });
    await waitUntil(() => got.some(([m]) => m === 'rendererReady'), 'rendererReady', 15000);
    sendTo(contents(), CHANNEL, 'setWebviewSrc', 'youtube', false, 100, `${svc}/a`, false);
    const loaded = await waitUntil(() => got.find(([m]) => m === 'notifyWebviewLoaded'), 'service loaded', 15000);
    const guest = engine.webContentsFromId(loaded[1] as number);
    assert.ok(guest && guest.id !== win.webContents.id, 'the reported id is the guest view');
    assert.equal(guest.getURL(), `${svc}/a`);
    const js = <T>(wc: WebContents, code: string) => wc.executeJavaScript(code) as Promise<T>;
    await waitUntil(() => js<boolean>(win.webContents, `document.querySelector('header .title').textContent === 'YouTube'`), 'frame built', 15000);
    sendTo(contents(), CHANNEL, 'setWebviewLoading', false);

    // A window point inside the content area: the frame page sees the pointer over its view,
    // the guest gets the point less the insets.
    mouseAction(win.webContents, 0x0200, 200, 150, 0, false, false);
    mouseAction(guest, 0x0200, 200 - 16, 150 - 58, 0, false, false);
    await waitUntil(() => got.some(([m]) => m === 'enterWebview'), 'enterWebview', 5000);
    mouseAction(guest, 0x0201, 100 - 16, 120 - 58, 0, false, false);
    mouseAction(guest, 0x0202, 100 - 16, 120 - 58, 0, false, false);
    const clicks = await waitUntil(() => js<Array<[string, number, number]>>(guest, 'clicks.length && clicks'), 'click in the service', 5000);
    assert.deepEqual(clicks[0], ['btn', 84, 62]);
    mouseAction(win.webContents, 0x0200, 300, 30, 0, false, false);
    await waitUntil(() => got.some(([m]) => m === 'leaveWebview'), 'leaveWebview', 5000);

    // The picture: header and frame around the service's own colour, which starts at (16, 58).
    await waitUntil(() => frames.length > 0 && pixel(frames.at(-1)!, 20, 62)[0] === 0xcc, 'service painted', 10000);
    const f = frames.at(-1)!;
    const raw = Buffer.from(f.pixels);
    for (let i = 0; i < raw.length; i += 4) [raw[i], raw[i + 2]] = [raw[i + 2]!, raw[i]!];
    await sharp(raw, { raw: { width: f.width, height: f.height, channels: 4 } }).png().toFile(`${shots}webview-engine-en-US.png`);
    assert.deepEqual(pixel(f, 20, 62).slice(0, 3), [0xcc, 0x66, 0x33], 'service colour inside the insets (BGRA)');
    assert.deepEqual(pixel(f, 940, 620).slice(0, 3), [0xcc, 0x66, 0x33]);
    assert.deepEqual(pixel(f, 300, 30).slice(0, 3), [0x15, 0x14, 0x13], 'the header in the frame colour');
    assert.deepEqual(pixel(f, 8, 300).slice(0, 3), [0x15, 0x14, 0x13], 'the side band');

    // A later document of the service reports again, with the same guest.
    await js(guest, `location.href = '/b'`);
    await waitUntil(() => got.filter(([m]) => m === 'notifyWebviewLoaded').length >= 2, 'second load', 10000);
    assert.deepEqual(got.filter(([m]) => m === 'notifyWebviewLoaded'), [['notifyWebviewLoaded', guest.id], ['notifyWebviewLoaded', guest.id]]);
    assert.equal(await js(guest, 'document.title'), 'second');
  } finally {
    win.destroy();
  }
});
