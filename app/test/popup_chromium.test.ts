// A popup end to end in real Chromium: the frame page shows the inner page as a live capture,
// a host resize drag resizes the frame and the inner window follows the video, a host click
// reaches the inner page through the insets and its change shows in the popup, a confirm of the
// inner page is answered in the frame page while another page keeps running.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../src/engine/chromium.js';
import type { EngineWindow } from '../src/engine/types.js';
import { setGlobals } from '../src/globals.js';
import { Popup } from '../src/popup.js';
import sharp from 'sharp';
import { testPki } from './support/certs.js';
import { HostPeer } from './support/host_peer.js';
import { CALL_CONSOLE, captureConsole } from './support/log_capture.js';
import { nearColour } from './support/colours.js';
import { readChannel } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';

const INNER = `<!doctype html>
<html><body style="margin:0;background:rgb(255,0,0);height:100vh">
<script>
  window.seen = [];
  document.addEventListener('mousedown', (e) => {
    seen.push(e.clientX + ',' + e.clientY);
    document.body.style.background = 'rgb(0,0,255)';
  });
</script>
</body></html>`;

let dir: string;
let engine: ChromiumEngine;
let peer: HostPeer;
let server: Server;
let web = '';

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ovl-popup-'));
  mkdirSync(join(dir, 'tex'));
  process.env.ORVANE_TEXTURE_DIR = join(dir, 'tex');
  process.env.ORVANE_OVERLAY_CA = testPki().caFile;
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(INNER);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  web = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  peer = await HostPeer.start();
  engine = new ChromiumEngine();
  engine.configure({ locale: 'en-US', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
  await engine.whenReady();
  setGlobals({ engine, port: peer.port, game: 'tavo2', mainUserId: 'm', subUserId: 's', locale: 'en-US' });
});

after(async () => {
  await engine?.quit();
  await peer?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A child popup `tag` with a 400 x 250 inner window on the inner page, its inner page loaded. */
async function openChild(tag: string, removeChild: (tag: string) => void): Promise<{ p: Popup; inner: EngineWindow }> {
  peer.script('GetWindowSize', { x: '1', y: '1', dpi: '1' }, tag);
  const p = Popup.create(tag, { removeChild }, 0);
  p.setInnerSize(400, 250);
  const inner = engine.createWindow({
    width: 400, height: 250, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false,
    additionalArguments: [`--args=${p.innerChannel_}`], webPage: true, dialogEvents: p.innerChannel_,
  });
  p.setInnerWnd(inner);
  await inner.webContents.loadURL(`${web}/inner`);
  return { p, inner };
}

const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));
const js = <T>(w: EngineWindow, code: string) => w.webContents.executeJavaScript(code) as Promise<T>;

/** Colour of the popup video's centre as the frame page draws it, "r,g,b". */
const VIDEO_CENTRE = `(() => {
  const v = document.getElementById('popup');
  if (!v || !v.videoWidth) return '';
  const c = document.createElement('canvas');
  c.width = v.videoWidth; c.height = v.videoHeight;
  const g = c.getContext('2d');
  g.drawImage(v, 0, 0);
  const d = g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
  return d[0] + ',' + d[1] + ',' + d[2];
})()`;

test('a child popup shows its inner page live, follows a host resize drag and passes a click through the insets', async () => {
  const con = captureConsole(CALL_CONSOLE);
  const removed: string[] = [];
  try {
    const { p, inner } = await openChild('popup_900', (tag) => removed.push(tag));

    // the first inner load opens the link: the frame is the inner page plus 24 x 70
    const add = await peer.waitFor('popup_900', 'AddWidget', () => true, 20_000);
    assert.deepEqual(add, { type: 'AddWidget', tag: 'popup_900', x: 0.5, y: 0.5, d_index: 0, fixed: false });
    await peer.waitFor('popup_900', 'Show', () => true, 10_000);
    const frame = p.wnd_!;
    assert.deepEqual(frame.getSize(), [424, 320]);
    await waitUntil(async () => nearColour(await js<string>(frame, VIDEO_CENTRE), [255, 0, 0]), 'the inner page in the popup video', 20_000);

    // a drag of the frame's edge: the frame grows, the inner window takes the video's size
    peer.push('popup_900', 'ResizeBrowser', { deltaX: '100', deltaY: '50' });
    await waitUntil(() => frame.getSize().join() === '524,370', 'frame window resized', 10_000);
    await waitUntil(() => inner.getSize().join() === '500,300', 'inner window follows the video', 10_000);
    assert.deepEqual(await js(inner, '[innerWidth, innerHeight]'), [500, 300]);
    peer.push('popup_900', 'StopResizing');
    assert.deepEqual(await js(frame, '[document.getElementById("popup").clientWidth, document.getElementById("popup").clientHeight]'), [500, 300]);

    // a click below the head reaches the inner page 12 px left and 58 px up, and shows
    peer.push('popup_900', 'Displayed', { tags: 'popup_900;' });
    await waitUntil(() => p.displayed_, 'displayed', 10_000);
    peer.push('popup_900', 'MouseAction', { action: '513', x: '112', y: '158', delta: '0', lbuttonDown: 'true' });
    peer.push('popup_900', 'MouseAction', { action: '514', x: '112', y: '158', delta: '0', lbuttonDown: 'false' });
    await waitUntil(async () => (await js<string[]>(inner, 'seen')).length > 0, 'click in the inner page', 10_000);
    assert.deepEqual(await js(inner, 'seen'), ['100,100']);
    await waitUntil(async () => nearColour(await js<string>(frame, VIDEO_CENTRE), [0, 0, 255]), 'the change in the popup video', 10_000);
    // the game screen as the host composes it, for a look
    mkdirSync(shots, { recursive: true });
    await waitUntil(() => peer.displayed(join(dir, 'tex')).length > 0, 'popup texture', 10_000);
    // the picture the host reads: the whole frame, the changed inner page in it
    const file = peer.displayed(join(dir, 'tex'))[0]!.file;
    const textureCentre = (): string => {
      const b = readFileSync(file);
      const w = b.readUInt32LE(20);
      if (w !== 524 || b.readUInt32LE(24) !== 370) return '';
      const o = 64 + ((58 + 150) * w + 12 + 250) * 4;
      return `${b[o + 2]},${b[o + 1]},${b[o]}`;
    };
    await waitUntil(() => nearColour(textureCentre(), [0, 0, 255]), 'the change in the popup texture', 10_000);
    writeFileSync(join(shots, 'popup-screen.png'), await peer.screen(join(dir, 'tex')));

    // the frame page's close control ends the popup with its inner window
    p.exitApp();
    await waitUntil(() => inner.isDestroyed() && frame.isDestroyed(), 'both windows closed', 10_000);
    assert.deepEqual(removed, ['popup_900']);
    await waitUntil(() => peer.messages('popup_900').some((m) => m.type === 'RemoveWidget'), 'RemoveWidget', 10_000);
    const types = peer.messages('popup_900').map((m) => m.type);
    assert.deepEqual(types.slice(types.lastIndexOf('Hide')), ['Hide', 'RemoveWidget']);
  } finally {
    con.restore();
  }
});

/** "r,g,b" of a BGRA picture at (x, y). */
const pixelOf = (bgra: Buffer, width: number, x: number, y: number): string => {
  const o = (y * width + x) * 4;
  return `${bgra[o + 2]},${bgra[o + 1]},${bgra[o]}`;
};

/** The frame page's own picture (its screenshot) as BGRA. */
async function framePicture(w: EngineWindow): Promise<{ width: number; bgra: Buffer }> {
  const { data, info } = await sharp(await w.webContents.capturePage()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) [data[i], data[i + 2]] = [data[i + 2]!, data[i]!];
  return { width: info.width, bgra: data };
}

/** The popup's texture as a PNG of its own. */
async function texturePng(file: string): Promise<Buffer> {
  const { width, height, bgra } = readChannel(file);
  const rgba = Buffer.from(bgra);
  for (let i = 0; i < rgba.length; i += 4) [rgba[i], rgba[i + 2]] = [rgba[i + 2]!, rgba[i]!];
  return sharp(rgba, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

test("the engine draws the live picture into the popup's texture, keeps the video's border and corners, and yields to a dialog of the inner page", async () => {
  const con = captureConsole(CALL_CONSOLE);
  try {
    const { p, inner } = await openChild('popup_901', () => {});
    await peer.waitFor('popup_901', 'Show', () => true, 20_000);
    const frame = p.wnd_!;
    peer.push('popup_901', 'Displayed', { tags: 'popup_901;' });
    const file = await waitUntil(() => peer.displayed(join(dir, 'tex')).find((w) => w.file.includes('popup_901-'))?.file, 'popup texture', 10_000);
    const texture = () => readChannel(file);
    const at = (x: number, y: number): string => {
      const t = texture();
      return t.width === 424 && t.height === 320 ? pixelOf(t.bgra, t.width, x, y) : '';
    };
    // the video area: 12 px in from the sides, 58 px down; its border 1 px around that
    const centre: [number, number] = [12 + 200, 58 + 125];
    await waitUntil(() => nearColour(at(...centre), [255, 0, 0]), 'the inner page in the texture', 20_000);
    await waitUntil(() => js<boolean>(frame, 'document.getElementById("popup").hasAttribute("data-ovl-drawn")'), 'the engine draws the video', 10_000);

    // the frame page's own picture has no live picture in it: the engine drew the texture's
    const own = await framePicture(frame);
    assert.ok(!nearColour(pixelOf(own.bgra, own.width, ...centre), [255, 0, 0]), 'the page itself does not paint the video');
    // border and rounded corner as the page paints them; inside the corner the live picture
    for (const [x, y] of [[11, 58 + 125], [12 + 200, 57], [12, 58], [12 + 399, 58 + 249]] as const) {
      const want = pixelOf(own.bgra, own.width, x, y).split(',').map(Number) as [number, number, number];
      assert.ok(nearColour(at(x, y), want), `(${x}, ${y}): texture ${at(x, y)}, page ${want}`);
      assert.ok(!nearColour(at(x, y), [255, 0, 0]), `(${x}, ${y}) not the live picture`);
    }
    assert.ok(nearColour(at(12 + 7, 58 + 7), [255, 0, 0]), 'inside the corner: the live picture');
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, 'popup-composed.png'), await texturePng(file));

    // a confirm of the inner page: the dialog is in the texture, not under the live picture
    void inner.webContents.executeJavaScript(`setTimeout(() => { window.answer = confirm('Go on?'); document.body.style.background = 'rgb(0,255,0)'; }, 0); 1`);
    await waitUntil(() => js<boolean>(frame, 'document.getElementById("dialog").classList.contains("show")'), 'dialog shown', 10_000);
    await waitUntil(() => !nearColour(at(...centre), [255, 0, 0]), 'the dialog in the texture', 10_000);
    await waitUntil(async () => {
      const page = await framePicture(frame);
      // the dialog box at the centre, the dimmed live picture beside it
      return [centre, [20, 70] as [number, number]].every(([x, y]) => nearColour(at(x, y), pixelOf(page.bgra, page.width, x, y).split(',').map(Number) as [number, number, number]));
    }, 'the texture shows what the frame page shows', 10_000);
    assert.equal(await js(frame, 'document.getElementById("popup").hasAttribute("data-ovl-drawn")'), false);
    writeFileSync(join(shots, 'popup-dialog.png'), await texturePng(file));

    // answered: the live picture comes back, drawn by the engine again
    await js(frame, `document.querySelectorAll('#dialog .dialog-footer button')[1].click()`);
    await waitUntil(() => nearColour(at(...centre), [0, 255, 0]), 'the live picture after the answer', 10_000);
    assert.equal(await js(inner, 'answer'), true);
    await waitUntil(() => js<boolean>(frame, 'document.getElementById("popup").hasAttribute("data-ovl-drawn")'), 'drawn by the engine again', 10_000);
    p.exitApp();
    await waitUntil(() => inner.isDestroyed() && frame.isDestroyed(), 'both windows closed', 10_000);
  } finally {
    con.restore();
  }
});
