/*
 * Puts a page that probes for the app's bridge into the guest view of a frame window and checks
 * that neither it, its frames nor a window it opens obtains the bridge or an app page. A loopback
 * server provides that page and a plain target, and logs request addresses, so a refused
 * navigation can be told from one that reached the network. The page collects its findings in a
 * report object, which the tests read by running scripts in the guest. The last suite checks the
 * matching rule for top-level windows: app windows stay on app pages, web windows go anywhere
 * else.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bridgePreload, messageName } from '../src/bridge.js';
import type { ChromiumContents } from '../src/engine/chromium/contents.js';
import type { EngineWindow, WebContents } from '../src/engine/types.js';
import { captureFor } from './support/log_capture.js';
import { FIXTURES, sleep, startEngine, windowOptions, type EngineRig } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

// A hostile service page in the guest view of a window that runs the real page bridge.

const APP_PAGE = 'https://overlay.invalid/engine/page.html';
let rig: EngineRig;
let server: Server;
let base = '';
/**
 * Holds addresses with their query, so '/evil' and '/evil?token=secret' are different entries and
 * includes() matches the whole string.
 */
const served: string[] = [];

before(async () => {
  const hostile = await readFile(join(FIXTURES, 'engine', 'hostile.html'), 'utf8');
  server = createServer((req, res) => {
    served.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Chosen by prefix because the probing page is requested with a query: '/hostile?evil=...'
    // gets the fixture, and other paths get the small page whose title is 'evil'.
    res.end(req.url?.startsWith('/hostile') ? hostile : '<!doctype html><title>evil</title><p>evil</p>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  rig = await startEngine();
});

after(async () => {
  await rig?.close();
  // close() calls back only after open connections have ended, so the engine, which may hold some,
  // is shut down first.
  await new Promise((r) => server.close(r));
});

const js = <T>(wc: WebContents, code: string) => wc.executeJavaScript(code) as Promise<T>;

/**
 * Returns a live array that keeps filling after the call. Register before the message can be sent,
 * as earlier ones are lost; the listener is not removed here.
 */
function bridged(name: string): unknown[][] {
  const got: unknown[][] = [];
  rig.engine.bridge.on(name, (_sender, ...args) => got.push(args));
  return got;
}

/** A frame window on the app's origin with the real bridge, its guest showing `src`. */
async function openFrame(channel: string, src: string): Promise<{ win: EngineWindow; guest: WebContents }> {
  // Uses the app's own bridgePreload() rather than the fixture's preload, so the probes face the
  // real overlayBridge.
  const win = rig.engine.createWindow(
    windowOptions({ width: 640, height: 480, sandbox: false, webviewTag: true, additionalArguments: [`--args=${channel}`], preload: bridgePreload() }),
  );
  await win.webContents.loadPage('engine/guest-host.html', { src });
  // The attribute is null until the guest is attached, which keeps the poll going; its text is
  // then turned into the number the engine looks contents up by.
  const id = await waitUntil(() => js<string | null>(win.webContents, `document.getElementById('g').getAttribute('data-ovl-guest-id')`), 'guest id');
  const guest = rig.engine.webContentsFromId(Number(id));
  assert.ok(guest);
  // A count of 0 is falsy, so this returns after the guest's first load.
  await waitUntil(() => js<number>(win.webContents, 'guestLoads.length'), 'guest loaded');
  return { win, guest };
}

/**
 * Sends move, press and release in the order a real click has. x and y are relative to the
 * contents passed in, so a point in the guest needs the guest's offset added when it is sent to
 * the frame page.
 */
function click(wc: WebContents, x: number, y: number): void {
  wc.sendInputEvent({ type: 'mouseMove', x, y });
  wc.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
  wc.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
}

/**
 * What the probing page reports for one window it looked into: three typeof results as strings,
 * and a list of names found.
 */
interface Probe {
  overlayBridge: string;
  testBridge: string;
  transport: string;
  names: string[];
}

/**
 * Compared with a strict deep equality, so an extra field or a single found name fails the test.
 */
const NOTHING: Probe = { overlayBridge: 'undefined', testBridge: 'undefined', transport: 'undefined', names: [] };

describe('a hostile service page in the guest view', () => {
  let win: EngineWindow;
  let guest: WebContents;
  let readyMessages: unknown[][];

  before(async () => {
    // Attached before the frame opens, so a ready message sent during loading, by whichever page,
    // would be counted too.
    readyMessages = bridged(messageName('evil-0', 'rendererReady'));
    // The target address is encoded because it sits inside another address's query. The outer
    // parentheses are required: a statement starting with a brace would be read as a block.
    ({ win, guest } = await openFrame('evil-0', `${base}/hostile?evil=${encodeURIComponent(`${base}/evil`)}`));
    // These probes finish at different times and leave their fields undefined until then, so the
    // tests below may read the report without waiting.
    await waitUntil(() => js<boolean>(guest, 'report.srcdoc !== undefined && report.script !== undefined && report.fetch !== undefined'), 'probes done');
  });
  after(() => win?.destroy());

  test('finds no bridge, transport, marker or hook in itself, its frames, its parent or its top', async () => {
    const report = await js<Record<string, unknown>>(guest, 'report');
    assert.deepEqual(report.self, NOTHING);
    assert.deepEqual(report.blank, NOTHING);
    assert.deepEqual(report.srcdoc, NOTHING);
    // Its parent and top are the frame page, of another origin.
    assert.equal(report.top, 'blocked');
    assert.equal(report.parent, 'blocked');
    assert.deepEqual(report.leaks, []);
    assert.equal(report.used, undefined);
    // The frame page itself has the bridge; nothing the guest did reached it.
    assert.equal(await js(win.webContents, 'typeof overlayBridge'), 'object');
    await js(win.webContents, 'overlayBridge.rendererReady()');
    await waitUntil(() => readyMessages.length, 'the frame page reaches the process');
    await sleep(100);
    // Exactly one message, the one sent just above by the frame page. A call that got through from
    // the guest would have made it two.
    assert.equal(readyMessages.length, 1);
  });

  test('gets none of the app pages: not as a frame, a script or a fetch', async () => {
    const report = await js<Record<string, unknown>>(guest, 'report');
    assert.equal(report.script, 'error');
    assert.equal(report.fetch, 'failed');
    // The general contents type has no access to the page object, hence the cast; the frame list
    // shows what was really loaded, whatever the guest reports.
    const page = (win.webContents as ChromiumContents).pageObject()!;
    // The main frame is itself an app page and is left out; only an app page in a nested frame
    // would remain.
    const appFrames = page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith('https://overlay.invalid'));
    assert.deepEqual(appFrames.map((f) => f.url()), []);
  });

  test('a click later, it cannot navigate the top: the frame page stays the same document', async () => {
    const before = win.webContents.getURL();
    // A marker on window is lost when the document is replaced, even by one with the same address,
    // so it detects what comparing addresses cannot.
    await js(win.webContents, 'window.sameDocument = "yes"');
    const navigated: string[] = [];
    win.webContents.on('did-navigate', (u) => navigated.push(u));
    // Clears the log, so that only requests made after the click count.
    served.length = 0;
    // The button sits at (20, 20) in the guest, which starts at (41, 31) in the frame page.
    click(win.webContents, 41 + 60, 31 + 40);
    await waitUntil(() => js<boolean>(guest, 'report.clicked'), 'hostile click');
    // A navigation that does not happen gives no signal, so the test leaves time for one before
    // checking.
    await sleep(500);
    assert.equal(win.webContents.getURL(), before);
    assert.equal(await js(win.webContents, 'window.sameDocument'), 'yes');
    assert.deepEqual(navigated, []);
    assert.ok(!served.includes('/evil'), served.join());
    assert.equal(await js(guest, 'document.title'), 'hostile');
  });

  test('navigating its own frame to an app page is refused: it stays where it was', async (t) => {
    const log = captureFor(t, { methods: ['error'], stderr: 'pass' });
    const at = guest.getURL();
    await js(guest, `window.sameDocument = 1; location.href = ${JSON.stringify(APP_PAGE)}`);
    // The message names the origin that was refused; the port is matched as digits because it is
    // chosen at run time.
    await log.waitFor(/^refused app page https:\/\/overlay\.invalid\/engine\/page\.html to http:\/\/127\.0\.0\.1:\d+$/);
    await sleep(200);
    assert.equal(guest.getURL(), at);
    assert.deepEqual(await js(guest, '[window.sameDocument, typeof overlayBridge, typeof __ovlTransport]'), [1, 'undefined', 'undefined']);
  });
});

describe('windows a guest opens are web windows', () => {
  test('an app page is refused to it, and it never has the bridge', async () => {
    const { win, guest } = await openFrame('evil-1', `${base}/hostile`);
    try {
      const created: EngineWindow[] = [];
      // Allows the app page and even offers the real bridge preload, so the missing bridge below
      // is due to the engine and not to the options.
      guest.setWindowOpenHandler((d) =>
        d.url === APP_PAGE
          ? { action: 'allow', options: { width: 300, height: 200, additionalArguments: ['--args=evil-1-inner'], preload: bridgePreload() } }
          : { action: 'deny' },
      );
      guest.on('did-create-window', (w) => created.push(w));
      // void makes the script evaluate to undefined; otherwise its result would be a window
      // object, which cannot be handed back as a value.
      await js(guest, `void window.open(${JSON.stringify(APP_PAGE)}, '_blank', 'width=300,height=200')`);
      const [child] = await waitUntil(() => (created.length ? created : null), 'popup');
      // A refused load ends on Chromium's error page, whose address starts with chrome-error:.
      await waitUntil(() => child.webContents.getURL().startsWith('chrome-error:'), 'app page refused');
      assert.equal(await js(child.webContents, 'typeof overlayBridge'), 'undefined');
      // Somewhere else it may go, still without the bridge.
      await child.webContents.loadURL(`${base}/evil`);
      assert.equal(await js(child.webContents, 'document.title'), 'evil');
      assert.equal(await js(child.webContents, 'typeof overlayBridge'), 'undefined');
      child.destroy();
    } finally {
      win.destroy();
    }
  });
});

describe("an app window's main frame stays on the app's pages", () => {
  test('loadURL elsewhere and the page itself going elsewhere are refused with a log line', async (t) => {
    const log = captureFor(t, { methods: ['error'], stderr: 'pass' });
    const win = rig.engine.createWindow(windowOptions({ additionalArguments: ['--args=stay-0'], preload: rig.preload }));
    try {
      await win.webContents.loadPage('engine/page.html', {});
      const at = win.webContents.getURL();
      await assert.rejects(win.webContents.loadURL(`${base}/evil?token=secret`));
      // Only the origin is expected in the line. The query carries a marker word so that the
      // checks below can show it reached neither the server nor the log.
      await log.waitFor(`refused navigation of window ${win.webContents.id} to ${base}`);
      assert.equal(win.webContents.getURL(), at);
      await js(win.webContents, `window.sameDocument = 1; location.href = ${JSON.stringify(`${base}/evil`)}`);
      await sleep(300);
      // The marker set in the same script survives, so the document that tried to leave is still
      // the one showing.
      assert.equal(await js(win.webContents, 'window.sameDocument'), 1);
      assert.ok(!served.includes('/evil?token=secret'));
      assert.ok(!log.all().includes('secret'));
      // Its bridge still works.
      const got = bridged('stay-0-hello');
      await js(win.webContents, 'testBridge.send("stay-0-hello", 1)');
      await waitUntil(() => got.length, 'bridge message');
    } finally {
      win.destroy();
    }
  });

  test('a web window takes any address but the app pages, and has no bridge', async (t) => {
    const log = captureFor(t, { methods: ['error'], stderr: 'pass' });
    // webPage makes the difference here: the preload and channel are passed as for an app window,
    // yet no bridge may appear.
    const win = rig.engine.createWindow(windowOptions({ webPage: true, additionalArguments: ['--args=web-0'], preload: rig.preload }));
    try {
      await win.webContents.loadURL(`${base}/evil`);
      assert.equal(await js(win.webContents, 'document.title'), 'evil');
      assert.equal(await js(win.webContents, 'typeof testBridge'), 'undefined');
      await assert.rejects(win.webContents.loadPage('engine/page.html', {}));
      await log.waitFor(/^refused app page https:\/\/overlay\.invalid\/engine\/page\.html to /);
      assert.equal(await js(win.webContents, 'typeof testBridge'), 'undefined');
    } finally {
      win.destroy();
    }
  });
});
