// The popup surface in the real engine with the real page bridge: a frame window on the frame
// page, a hidden web window as the inner window, the media source id handed over on
// rendererReady, and the frame's painted picture holding the inner page inside the blank insets.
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
import { captureFrames, pixel, type CapturedFrame } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

/**
 * The name that ties a frame page to its listeners: it goes to the page as a window argument and
 * to listen and sendTo as the channel. The two must agree.
 */
const CHANNEL = 'popup_1';
/**
 * Ends in a slash, so the tests can append a file name directly.
 */
const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));
// The inner page: one colour to the edges, a white block in its top left corner.
const INNER_PAGE = `<!doctype html><html><head><title>inner</title><style>
  html, body { margin: 0; height: 100%; background: rgb(40, 160, 90); }
  #mark { position: absolute; left: 0; top: 0; width: 120px; height: 80px; background: #fff; }
</style></head><body><div id="mark"></div></body></html>`;

let dir: string;
let engine: ChromiumEngine;
let server: Server;
/**
 * Base address of the local server, known only once it listens.
 */
let web = '';

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'page-popup-engine-'));
  // The served root, the data and the session folder all lie below dir, so removing dir clears
  // everything.
  const root = join(dir, 'root');
  await buildPages({ out: join(root, 'res') });
  mkdirSync(shots, { recursive: true });
  // Answers whatever path is asked for with the same page, so the /pay used below needs no route.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(INNER_PAGE);
  });
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, so this wait comes first.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  web = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  engine = new ChromiumEngine({ resourceRoot: root });
  engine.configure({ locale: 'en-US', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
  await engine.whenReady();
});

after(async () => {
  // The engine quits before its data and session folders are deleted.
  await engine?.quit();
  await new Promise((r) => server?.close(r));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function savePng(f: CapturedFrame, path: string): Promise<void> {
  const raw = Buffer.from(f.pixels);
  // The captured pixels are in blue, green, red order and sharp expects red first, so the first
  // and third byte of every four change places: 90, 160, 40 becomes 40, 160, 90.
  for (let i = 0; i < raw.length; i += 4) [raw[i], raw[i + 2]] = [raw[i + 2]!, raw[i]!];
  await sharp(raw, { raw: { width: f.width, height: f.height, channels: 4 } }).png().toFile(path);
}

test('popup frame page in the engine: setPopup on rendererReady, the stream reported once, sizes in page pixels, the inner page painted inside 58 / 12', async () => {
  // The frame window below is larger by its insets: 928 + 12 + 12 = 952 wide and 566 + 58 + 12 =
  // 636 high. Changing one size means changing the other.
  const inner: EngineWindow = engine.createWindow({
    width: 928, height: 566, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false,
    webPage: true, additionalArguments: [`--args=${CHANNEL}-inner`],
  });
  const frame: EngineWindow = engine.createWindow({
    width: 952, height: 636, show: false, frame: false, transparent: true, sandbox: false, webviewTag: true,
    additionalArguments: [`--args=${CHANNEL}`], preload: bridgePreload(),
  });
  try {
    // The inner page is loaded before the frame page starts, so there is something to capture when
    // rendererReady asks for it.
    await inner.webContents.loadURL(`${web}/pay`);
    const frames = captureFrames(frame);
    // Looked up at each use, so a message that arrives during teardown gets undefined and does not
    // touch a destroyed window.
    const contents = (): WebContents | undefined => (frame.isDestroyed() ? undefined : frame.webContents);
    const got: unknown[][] = [];
    // The listeners are in place before loadPage; rendererReady could otherwise be missed, and the
    // capture would not start.
    for (const member of ['rendererReady', 'setMediaStream', 'videoTagSize', 'videoTagForChecker', 'kickWnd', 'close'] as const) {
      listen(engine, CHANNEL, member, contents, (...values: unknown[]) => {
        got.push([member, ...values]);
        // As the popup answers it: the id under which this frame page may capture the inner page.
        if (member === 'rendererReady') sendTo(contents(), CHANNEL, 'setPopup', inner.webContents.getMediaSourceId(frame.webContents));
      });
    }
    await frame.webContents.loadPage('res/webview/index.html', { locale: 'en-US' });
    // The size questions wait for the stream, because the video has to be running before its size
    // means anything.
    await waitUntil(() => got.some(([m]) => m === 'setMediaStream'), 'setMediaStream', 15000);
    sendTo(contents(), CHANNEL, 'setWebviewLoading', false);
    sendTo(contents(), CHANNEL, 'requestVideoTagSize');
    sendTo(contents(), CHANNEL, 'requestVideoTagForChecker');
    await waitUntil(() => got.some(([m]) => m === 'videoTagSize') && got.some(([m]) => m === 'videoTagForChecker'), 'size answers', 10000);
    assert.deepEqual(got.find(([m]) => m === 'videoTagSize'), ['videoTagSize', 928, 566]);
    assert.deepEqual(got.find(([m]) => m === 'videoTagForChecker'), ['videoTagForChecker', 928, 566]);

    // The inner page's colour fills the video from (12, 58); its white block sits in the corner.
    const green = (f: CapturedFrame, x: number, y: number) => {
      const [b, g, r] = pixel(f, x, y);
      return Math.abs(r - 40) < 12 && Math.abs(g - 160) < 12 && Math.abs(b - 90) < 12;
    };
    // Frames painted before the video shows are also collected, so the newest one is tested until
    // the colour appears.
    await waitUntil(() => frames.length > 0 && green(frames.at(-1)!, 500, 400), 'inner page painted', 15000);
    const f = frames.at(-1)!;
    // Saved before the assertions, so the picture is there to look at when one of them fails.
    await savePng(f, `${shots}popup-engine-en-US.png`);
    // The video's client area ends 12 px inside the right and bottom edges.
    assert.ok(green(f, 938, 400) && green(f, 500, 622), 'the colour reaches the right and bottom insets');
    // The right edge lies at 952 - 12 = 940, between 938 and 945; the bottom edge at 636 - 12 =
    // 624, between 622 and 630.
    assert.ok(!green(f, 945, 400) && !green(f, 500, 630), 'and stops there');
    // The middle of the 120 x 80 white block, shifted by the insets: (72, 98). A scaled or
    // displaced picture would be likely to miss it.
    const [b, g, r] = pixel(f, 12 + 60, 58 + 40);
    assert.ok(r > 230 && g > 230 && b > 230, `the inner page's corner block at its place: ${[r, g, b]}`);
    assert.ok(!green(f, 476, 30), 'the header band is the frame\'s');
    assert.ok(!green(f, 5, 300), 'the side band is the frame\'s');
    // Checked at the end, so a second report sent during the earlier steps would be noticed. The
    // message carries no values.
    assert.deepEqual(got.filter(([m]) => m === 'setMediaStream'), [['setMediaStream']]);
    assert.equal(got.filter(([m]) => m === 'rendererReady').length, 1);
  } finally {
    // The frame goes before the inner window it is capturing.
    if (!frame.isDestroyed()) frame.destroy();
    if (!inner.isDestroyed()) inner.destroy();
  }
});

test('restartCapture in the engine: after the inner window was resized from outside, a new capture of it fills the resized frame', async () => {
  const inner: EngineWindow = engine.createWindow({
    width: 928, height: 566, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false,
    webPage: true, additionalArguments: [`--args=${CHANNEL}-r-inner`],
  });
  const frame: EngineWindow = engine.createWindow({
    width: 952, height: 636, show: false, frame: false, transparent: true, sandbox: false, webviewTag: true,
    additionalArguments: [`--args=${CHANNEL}-r`], preload: bridgePreload(),
  });
  // A channel of its own keeps this test's messages apart from those of the first test, which runs
  // on the same engine.
  const channel = `${CHANNEL}-r`;
  try {
    await inner.webContents.loadURL(`${web}/pay`);
    const frames = captureFrames(frame);
    const contents = (): WebContents | undefined => (frame.isDestroyed() ? undefined : frame.webContents);
    const got: unknown[][] = [];
    for (const member of ['rendererReady', 'setMediaStream', 'videoTagSize'] as const) {
      listen(engine, channel, member, contents, (...values: unknown[]) => {
        got.push([member, ...values]);
        if (member === 'rendererReady') sendTo(contents(), channel, 'setPopup', inner.webContents.getMediaSourceId(frame.webContents));
      });
    }
    await frame.webContents.loadPage('res/webview/index.html', { locale: 'en-US' });
    await waitUntil(() => got.some(([m]) => m === 'setMediaStream'), 'setMediaStream', 15000);
    sendTo(contents(), channel, 'setWebviewLoading', false);

    // The inner window grows from outside; the frame follows it (+24 x 70) and asks for a re-capture.
    inner.setSize(700, 430);
    inner.setContentSize(700, 430);
    // The new inner size plus the same insets: 700 + 24 = 724 and 430 + 70 = 500.
    frame.setSize(724, 500);
    // A different colour tells the new picture from frames that still show the green page.
    await inner.webContents.executeJavaScript(`document.body.style.background = 'rgb(200, 60, 40)'`);
    // The source id is requested again for the same pair of windows and passed along with the
    // restart.
    sendTo(contents(), channel, 'restartCapture', inner.webContents.getMediaSourceId(frame.webContents));
    const red = (f: CapturedFrame, x: number, y: number) => {
      const [b, g, r] = pixel(f, x, y);
      return Math.abs(r - 200) < 12 && Math.abs(g - 60) < 12 && Math.abs(b - 40) < 12;
    };
    // The width check skips frames painted before the resize; the colour check skips those without
    // the new picture.
    await waitUntil(() => frames.length > 0 && frames.at(-1)!.width === 724 && red(frames.at(-1)!, 600, 400), 'new capture painted', 15000);
    const f = frames.at(-1)!;
    await savePng(f, `${shots}popup-engine-restart.png`);
    // The insets now begin at 724 - 12 = 712 and 500 - 12 = 488, so both points lie 2 px inside
    // the video.
    assert.ok(red(f, 710, 300) && red(f, 300, 486), 'the new picture reaches the insets of the resized frame');
    // Read from the page itself, as the pixels cannot show whether the current track is still
    // running or how the video is fitted.
    const state = await frame.webContents.executeJavaScript(`(() => {
      const v = document.getElementById('popup');
      return [getComputedStyle(v).objectFit, v.srcObject.getVideoTracks()[0].readyState, v.clientWidth, v.clientHeight];
    })()`);
    assert.deepEqual(state, ['cover', 'live', 700, 430]);
    // The page reports its stream for the first capture only; a restart replaces the picture
    // silently.
    assert.equal(got.filter(([m]) => m === 'setMediaStream').length, 1, 'no second setMediaStream');
  } finally {
    if (!frame.isDestroyed()) frame.destroy();
    if (!inner.isDestroyed()) inner.destroy();
  }
});
