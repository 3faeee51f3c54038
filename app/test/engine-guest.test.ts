import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { ChromiumContents } from '../src/engine/chromium/contents.js';
import { setNamedEvent } from '../src/shared/addon/named_event.js';
import { stripFramingHeaders, withoutFrameAncestors } from '../src/engine/chromium/guest-headers.js';
import type { EngineWindow, WebContents, WindowOpenDetails } from '../src/engine/types.js';
import { startEngine, windowOptions, type EngineRig } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

// The service's pages carry everything inline: a fulfilled document counts as public, so
// Chromium's local-network checks would block its sub-requests to a loopback server.
const SERVICE_PAGE = (title: string) => `<!doctype html><html><head><title>${title}</title><style>
  body { margin: 0; }
  #btn { position: absolute; left: 50px; top: 60px; width: 80px; height: 30px; }
  #hand { position: absolute; left: 200px; top: 60px; width: 80px; height: 40px; cursor: pointer; background: #ccf; }
  #field { position: absolute; left: 50px; top: 120px; width: 120px; height: 24px; }
  #open { position: absolute; left: 50px; top: 180px; width: 80px; height: 30px; }
</style></head><body>
<button id="btn">hit</button><div id="hand"></div><input id="field"><button id="open">open</button>
<script>
  window.clicks = [];
  document.addEventListener('click', (e) => clicks.push([e.target.id, e.clientX, e.clientY]));
  document.getElementById('open').addEventListener('click', () => window.open('/popup', '_blank', 'width=300,height=200'));
</script></body></html>`;

const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
let rig: EngineRig;
let service: Server;
let other: Server;
let svc = '';
let oth = '';

function html(res: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(body);
}

const BAN = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" };

async function listen(server: Server, host: string): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://${host}:${(server.address() as AddressInfo).port}`;
}

before(async () => {
  service = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const path = (req.url ?? '').split('?')[0];
    if (path === '/a' || path === '/a2') html(res, SERVICE_PAGE(`service ${path.slice(1)}`), BAN);
    else if (path === '/moved') {
      res.writeHead(302, { location: '/a2', ...BAN });
      res.end();
    } else if (path === '/popup') html(res, '<!doctype html><title>popup</title><p>popup</p>', BAN);
    else if (path === '/plain') {
      res.writeHead(200, {
        'content-type': 'text/plain',
        'access-control-allow-origin': '*',
        'access-control-expose-headers': 'x-frame-options, content-security-policy',
        ...BAN,
      });
      res.end('plain');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  other = createServer((_req, res) => html(res, '<!doctype html><title>other</title><p>other</p>'));
  svc = await listen(service, '127.0.0.1');
  oth = await listen(other, 'localhost');
  rig = await startEngine();
});

after(async () => {
  await rig?.close();
  await new Promise((r) => service.close(r));
  await new Promise((r) => other.close(r));
});

const js = <T>(wc: WebContents, code: string) => wc.executeJavaScript(code) as Promise<T>;

async function openHost(query: Record<string, string>): Promise<{ win: EngineWindow; guest: WebContents }> {
  const win = rig.engine.createWindow(
    windowOptions({ width: 640, height: 480, sandbox: false, webviewTag: true, additionalArguments: ['--args=guest-0'], preload: rig.preload }),
  );
  await win.webContents.loadPage('engine/guest-host.html', query);
  const id = await waitUntil(() => js<string | null>(win.webContents, `document.getElementById('g').getAttribute('data-ovl-guest-id')`), 'guest id');
  const guest = rig.engine.webContentsFromId(Number(id));
  assert.ok(guest, 'guest found by its id');
  await waitUntil(() => js<unknown[]>(win.webContents, 'guestLoads.length'), 'guest load event');
  return { win, guest };
}

const click = (wc: WebContents, x: number, y: number) => {
  wc.sendInputEvent({ type: 'mouseMove', x, y });
  wc.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
  wc.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
};

describe('framing headers', () => {
  test('only frame-ancestors and X-Frame-Options go; every other header and directive stays', () => {
    assert.deepEqual(
      stripFramingHeaders({
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'; img-src *",
        'set-cookie': 'a=1',
      }),
      { 'Content-Security-Policy': "default-src 'self'; img-src *", 'set-cookie': 'a=1' },
    );
    const cases: Array<[string, string | null]> = [
      ["frame-ancestors 'none'", null],
      ["FRAME-ANCESTORS https://x.example; script-src 'self'", "script-src 'self'"],
      ["frame-ancestors 'self', default-src 'none'", "default-src 'none'"],
      ["frame-ancestors-x a; frame-ancestors 'none'", 'frame-ancestors-x a'],
    ];
    for (const [csp, want] of cases) assert.equal(withoutFrameAncestors(csp), want, csp);
  });
});

describe('guest view', () => {
  let win: EngineWindow;
  let guest: WebContents;
  const bridged: Array<[WebContents, unknown[]]> = [];

  before(async () => {
    for (const name of ['guest-0-loaded', 'guest-0-hello']) rig.engine.bridge.on(name, (sender, ...args) => bridged.push([sender, args]));
    ({ win, guest } = await openHost({ src: `${svc}/a`, plain: `${svc}/a` }));
  });
  after(() => win?.destroy());

  test('the guest loads despite the framing ban; its own id, address and load reports', async () => {
    assert.notEqual(guest.id, win.webContents.id);
    assert.equal(await js(guest, 'document.title'), 'service a');
    assert.equal(guest.getURL(), `${svc}/a`);
    assert.equal(guest.isDestroyed(), false);
    const [[attr, detail]] = await js<Array<[string, number]>>(win.webContents, 'guestLoads');
    assert.equal(Number(attr), guest.id);
    assert.equal(detail, guest.id);
    // The host page itself is not the guest.
    assert.equal(await js(win.webContents, 'document.title'), '');
  });

  test('other requests keep their headers: an unmarked frame stays blocked, a fetch sees the ban', async () => {
    const page = (win.webContents as ChromiumContents).pageObject()!;
    const plain = await waitUntil(async () => {
      for (const f of page.frames()) {
        if (f.parentFrame() !== page.mainFrame()) continue;
        const el = await f.frameElement();
        if ((await el.getAttribute('id')) === 'plain' && f.url() !== 'about:blank' && f.url() !== '') return f;
      }
      return null;
    }, 'plain frame');
    await waitUntil(() => plain.url().startsWith('chrome-error:'), 'plain frame blocked');
    // From a loopback page: the app's pages count as public, and may not reach loopback.
    const web = rig.engine.createWindow(windowOptions({ webPage: true }));
    try {
      await web.webContents.loadURL(`${oth}/b`);
      const got = await js<string[]>(
        web.webContents,
        `fetch(${JSON.stringify(`${svc}/plain`)}).then((r) => [r.headers.get('x-frame-options'), r.headers.get('content-security-policy')])`,
      );
      assert.deepEqual(got, ['DENY', "frame-ancestors 'none'"]);
    } finally {
      web.destroy();
    }
  });

  test("the service gets no bridge: its documents' messages are dropped, the host's arrive", async () => {
    await js(guest, `globalThis.testBridge && testBridge.send('guest-0-hello', 'from guest')`);
    await js(win.webContents, `testBridge.send('guest-0-hello', 'from host')`);
    await waitUntil(() => bridged.some(([, a]) => a[0] === 'from host'), 'host message');
    assert.ok(bridged.every(([sender]) => sender === win.webContents));
    const texts = bridged.map(([, a]) => String(a[0]));
    assert.ok(texts.includes(win.webContents.getURL()), texts.join());
    assert.ok(!texts.some((t) => t === 'from guest' || t.startsWith(`${svc}/a`)), texts.join());
  });

  test('the guest has no bridge, transport or preload at all; the host waits on its events', async () => {
    assert.deepEqual(await js(guest, `[typeof testBridge, typeof __ovlTransport, Object.getOwnPropertyNames(globalThis).filter((n) => /ovl/i.test(n))]`), [
      'undefined',
      'undefined',
      [],
    ]);
    setNamedEvent('guest-0-ev');
    assert.equal(await js(win.webContents, `testBridge.wait(['guest-0-ev'])`), 'guest-0-ev');
  });

  test('mouse input at guest coordinates hits the guest element there; the cursor is the guest\'s', async () => {
    const hostCursors: string[] = [];
    const guestCursors: string[] = [];
    win.webContents.on('cursor-changed', (c) => hostCursors.push(c));
    guest.on('cursor-changed', (c) => guestCursors.push(c));
    click(guest, 60, 70);
    const clicks = await waitUntil(() => js<Array<[string, number, number]>>(guest, 'clicks.length && clicks'), 'click in guest');
    assert.deepEqual(clicks[0], ['btn', 60, 70]);
    guest.sendInputEvent({ type: 'mouseMove', x: 210, y: 70 });
    await waitUntil(() => guestCursors.includes('pointer'), 'pointer cursor from the guest');
    assert.ok(!hostCursors.includes('pointer'), hostCursors.join());
  });

  test("at the host's zoom, window-pixel positions reach the host page and the guest divided by the zoom", async () => {
    await js(guest, 'clicks.length = 0');
    await js(win.webContents, `window.hostDowns = []; addEventListener('mousedown', (e) => hostDowns.push([e.clientX, e.clientY]))`);
    win.webContents.setZoomFactor(1.5);
    await waitUntil(() => js<boolean>(win.webContents, 'Math.abs(window.devicePixelRatio - 1.5) < 0.01'), 'host zoomed');
    try {
      click(win.webContents, 30, 15);
      click(guest, 90, 105);
      const clicks = await waitUntil(() => js<Array<[string, number, number]>>(guest, 'clicks.length && clicks'), 'click in guest');
      assert.deepEqual(clicks[0], ['btn', 60, 70]);
      assert.deepEqual(await js(win.webContents, 'hostDowns'), [[20, 10]]);
    } finally {
      win.webContents.setZoomFactor(1);
      await waitUntil(() => js<boolean>(win.webContents, 'window.devicePixelRatio === 1'), 'host zoom back');
    }
  });

  test('keys and characters reach the focused field inside the guest', async () => {
    click(guest, 60, 130);
    await waitUntil(() => js<boolean>(guest, `document.activeElement.id === 'field'`), 'field focused');
    for (const ch of 'hi!') guest.sendInputEvent({ type: 'char', keyCode: ch });
    guest.sendInputEvent({ type: 'keyDown', keyCode: '\b' });
    guest.sendInputEvent({ type: 'keyUp', keyCode: '\b' });
    await waitUntil(async () => (await js<string>(guest, `document.getElementById('field').value`)) === 'hi', 'typed text');
  });

  test("the guest's window.open goes to the guest's handler and the new window is reported on the guest", async () => {
    const asked: WindowOpenDetails[] = [];
    const hostAsked: WindowOpenDetails[] = [];
    win.webContents.setWindowOpenHandler((d) => (hostAsked.push(d), { action: 'deny' }));
    guest.setWindowOpenHandler((d) => (asked.push(d), { action: 'allow' }));
    const created: EngineWindow[] = [];
    guest.on('did-create-window', (w) => created.push(w));
    click(guest, 60, 190);
    await waitUntil(() => created.length, 'popup window');
    assert.equal(asked.length, 1);
    assert.equal(asked[0].url, `${svc}/popup`);
    assert.equal(asked[0].features, 'width=300,height=200');
    assert.equal(hostAsked.length, 0);
    assert.deepEqual(created[0].getSize(), [300, 200]);
    await waitUntil(() => created[0].webContents.getURL() === `${svc}/popup`, 'popup address');
    created[0].destroy();
  });

  test('navigation inside the guest: reports, history and go back; redirects end at the final address', async () => {
    const navigated: string[] = [];
    let loads = 0;
    guest.on('did-navigate', (u) => navigated.push(u));
    guest.on('did-finish-load', () => loads++);
    assert.equal(guest.canGoBack(), false);
    await js(guest, `location.href = '/moved'`);
    await waitUntil(() => loads >= 1 && guest.getURL() === `${svc}/a2`, 'second page');
    assert.equal(await js(guest, 'document.title'), 'service a2');
    assert.deepEqual(navigated, [`${svc}/a2`]);
    await waitUntil(() => guest.canGoBack(), 'can go back');
    assert.equal(win.webContents.getURL(), `https://overlay.invalid/engine/guest-host.html?${new URLSearchParams({ src: `${svc}/a`, plain: `${svc}/a` })}`);
    guest.goBack();
    await waitUntil(() => guest.getURL() === `${svc}/a` && loads >= 2, 'back at the first page');
    assert.equal(await js(guest, 'document.title'), 'service a');
    await waitUntil(() => !guest.canGoBack(), 'nothing more to go back to');
  });

  test('the guest is gone once its iframe is removed', async () => {
    let destroyed = 0;
    guest.on('destroyed', () => destroyed++);
    await js(win.webContents, `document.getElementById('g').remove()`);
    await waitUntil(() => guest.isDestroyed(), 'guest destroyed');
    assert.equal(destroyed, 1);
    assert.equal(rig.engine.webContentsFromId(guest.id), undefined);
    assert.equal(guest.getURL(), '');
    assert.equal(win.isDestroyed(), false);
  });
});

describe('guest lifetime', () => {
  test('loadURL points the guest elsewhere; closing its window destroys the guest', async () => {
    const { win, guest } = await openHost({ src: `${svc}/a` });
    await guest.loadURL(`${oth}/b`);
    assert.equal(guest.getURL(), `${oth}/b`);
    assert.equal(await js(guest, 'document.title'), 'other');
    let destroyed = false;
    guest.on('destroyed', () => (destroyed = true));
    win.destroy();
    await waitUntil(() => destroyed, 'guest destroyed with its window');
    assert.equal(guest.isDestroyed(), true);
    assert.equal(rig.engine.webContentsFromId(guest.id), undefined);
    assert.equal(await guest.executeJavaScript('1'), undefined);
  });
});

describe('guest views need a webview window', () => {
  test('a marked iframe in a plain window is an ordinary frame and keeps the framing ban', async () => {
    const win = rig.engine.createWindow(windowOptions({ width: 640, height: 480 }));
    try {
      await win.webContents.loadPage('engine/guest-host.html', { src: `${svc}/a` });
      const page = (win.webContents as ChromiumContents).pageObject()!;
      await waitUntil(() => page.frames().some((f) => f.url().startsWith('chrome-error:')), 'guest frame blocked');
      assert.equal(await js(win.webContents, `document.getElementById('g').getAttribute('data-ovl-guest-id')`), null);
    } finally {
      win.destroy();
    }
  });
});
