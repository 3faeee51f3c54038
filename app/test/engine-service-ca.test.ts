// Service pages over HTTPS in the real engine, trusted through ORVANE_SERVICE_CA and never by
// turning certificate checks off: a guest view and a plain window load a stand-in page whose
// certificate comes from the test CA, and refuse one whose certificate comes from another CA.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumContents } from '../src/engine/chromium/contents.js';
import { SERVICE_CA_ENV } from '../src/engine/chromium/trust.js';
import type { EngineWindow, WebContents } from '../src/engine/types.js';
import { testPki, wrongServerCert } from './support/certs.js';
import { startEngine, windowOptions, type EngineRig } from './support/engine-fixture.js';
import { STAND_IN, startServicePages, type ServicePages } from './support/service_pages.js';
import { setEnv } from './support/temp.js';
import { waitUntil } from './support/wait.js';

/**
 * These are filled once in before and shared by the tests below, which run one after another on
 * the same browser and the same two servers.
 */
let rig: EngineRig;
let trusted: ServicePages;
let untrusted: ServicePages;
let restoreEnv: () => void;

before(async () => {
  // The variable must be set before startEngine runs, since the first test expects the engine's
  // data directory to hold a store made for this CA.
  restoreEnv = setEnv(SERVICE_CA_ENV, testPki().caFile);
  trusted = await startServicePages();
  untrusted = await startServicePages({ cert: wrongServerCert() });
  rig = await startEngine();
});

after(async () => {
  // The optional calls keep this hook from throwing on a variable that before never got as far as
  // setting.
  await rig?.close();
  await trusted?.close();
  await untrusted?.close();
  restoreEnv?.();
});

/**
 * The type parameter is only a cast: nothing checks at run time that the script's value has type
 * T.
 */
const js = <T>(wc: WebContents, code: string) => wc.executeJavaScript(code) as Promise<T>;

/**
 * Loads a host page that gets the guest's address through its query, waits until the page's
 * element carries a guest id, and looks up the guest's contents by that id. The caller owns the
 * window and has to destroy it, which the tests do in a finally block.
 */
async function openGuest(src: string): Promise<{ win: EngineWindow; guest: WebContents }> {
  const win = rig.engine.createWindow(
    windowOptions({ width: 640, height: 480, sandbox: false, webviewTag: true, additionalArguments: ['--args=guest-0'], preload: rig.preload }),
  );
  await win.webContents.loadPage('engine/guest-host.html', { src });
  // getAttribute gives null until the id has been written, and null keeps the poll going. The id
  // says that the guest exists, not that its page has loaded, so callers wait for the title
  // themselves.
  const id = await waitUntil(() => js<string | null>(win.webContents, `document.getElementById('g').getAttribute('data-ovl-guest-id')`), 'guest id');
  const guest = rig.engine.webContentsFromId(Number(id));
  assert.ok(guest);
  return { win, guest };
}

describe('service CA', () => {
  test('the browser is started with an NSS store that trusts the CA of the variable', () => {
    const data = join(rig.dir, 'data');
    // The data directory may hold other entries, so only names made of "trust-" and 16 hex digits
    // count as stores.
    const homes = readdirSync(data).filter((name) => /^trust-[0-9a-f]{16}$/.test(name));
    assert.equal(homes.length, 1, 'one store for the one CA');
    const db = join(data, homes[0]!, '.pki', 'nssdb');
    // This needs certutil on the PATH. execFileSync throws when the tool exits with an error, so
    // an unreadable store fails the test here.
    const listed = execFileSync('certutil', ['-L', '-d', `sql:${db}`], { encoding: 'utf8' });
    // The three comma-separated fields are NSS trust flags, and the first is for TLS. C there
    // marks a CA trusted to issue server certificates, while the two empty fields grant nothing
    // for mail or code signing.
    assert.match(listed, /service-ca-0\s+C,,/);
  });

  test('a guest view loads the stand-in page of the test CA; clicks and keys reach it', async () => {
    const { win, guest } = await openGuest(trusted.url(STAND_IN.simple));
    try {
      await waitUntil(async () => (await js<string>(guest, 'document.title')) === 'Stand-in service', 'stand-in page in the guest');
      assert.equal(guest.getURL(), trusted.url(STAND_IN.simple));
      guest.sendInputEvent({ type: 'mouseDown', x: 100, y: 90, button: 'left', clickCount: 1 });
      guest.sendInputEvent({ type: 'mouseUp', x: 100, y: 90, button: 'left', clickCount: 1 });
      // The page writes its change count and the click position into the title, so this match also
      // shows that (100, 90) arrived in the guest unshifted.
      await waitUntil(async () => (await js<string>(guest, 'document.title')) === 'changed 1 at 100,90', 'button changed the page');
      // One entry for the down and up pair: the click was delivered once, not doubled on its way
      // to the guest.
      assert.deepEqual(await js(guest, '__standIn.clicks'), [[100, 90, 'change']]);
      guest.sendInputEvent({ type: 'mouseDown', x: 60, y: 155, button: 'left', clickCount: 1 });
      guest.sendInputEvent({ type: 'mouseUp', x: 60, y: 155, button: 'left', clickCount: 1 });
      // Characters go to the focused element, so typing has to wait until the click has moved the
      // focus to the field.
      await waitUntil(() => js<boolean>(guest, `document.activeElement.id === 'field'`), 'field focused');
      for (const ch of 'hi') guest.sendInputEvent({ type: 'char', keyCode: ch });
      await waitUntil(async () => (await js<string>(guest, 'document.title')) === 'typed hi', 'typed text reached the page');
    } finally {
      win.destroy();
    }
  });

  test('a guest view refuses a page whose certificate is from another CA', async () => {
    // The server is shared, so the test compares with the count at its start instead of expecting
    // zero.
    const before = untrusted.requests.length;
    const { win, guest } = await openGuest(untrusted.url(STAND_IN.simple));
    try {
      // The guest is a frame of the host window's page, so its failed load can be seen from there
      // without running script in the guest.
      const page = (win.webContents as ChromiumContents).pageObject()!;
      // Chromium puts a failed load on a chrome-error: address. Waiting for it matters: the title
      // check below would also pass on a guest that had merely not loaded yet.
      await waitUntil(() => page.frames().some((f) => f.url().startsWith('chrome-error:')), 'guest frame failed');
      assert.notEqual(await js<string>(guest, 'document.title').catch(() => ''), 'Stand-in service');
      // The handshake failed: no request reached the server.
      assert.equal(untrusted.requests.length, before);
    } finally {
      win.destroy();
    }
  });

  test('stand-in pages in a guest: sign-on with a token, history steps, window-open requests', async () => {
    const { win, guest } = await openGuest(trusted.url(STAND_IN.wardrix));
    // Script calls made while a document is replaced may find no context: tried again.
    const title = () => js<string>(guest, 'document.title').catch(() => '');
    // The added "; true" gives the poll a true value whatever the code returns, as click() itself
    // returns undefined. A failed call becomes false, and the same code is sent again.
    const run = (code: string) => waitUntil(() => js<boolean>(guest, `${code}; true`).catch(() => false), code);
    try {
      await waitUntil(async () => (await title()) === 'Ward Rix stand-in: signed out', 'signed out without the sign-on');
      // The token holds an ampersand on purpose. URLSearchParams writes it as tok%261; left bare,
      // it would end the parameter and the server would read just "tok".
      const sso = `${trusted.url(STAND_IN.ssoLogin)}?${new URLSearchParams({ authn_token: 'tok&1', return_url: trusted.url(STAND_IN.wardrix) })}`;
      await guest.loadURL(sso);
      await waitUntil(async () => (await title()) === 'Ward Rix stand-in: signed in', 'signed in after the sign-on');
      // Comparing the whole list also proves that the sign-on page received one token, not
      // several.
      assert.deepEqual(trusted.tokens, ['tok&1']);

      await guest.loadURL(trusted.url(`${STAND_IN.history}?step=1`));
      await waitUntil(async () => (await title()) === 'Step 1', 'first step');
      await run(`document.getElementById('next').click()`);
      await waitUntil(async () => (await title()) === 'Step 2', 'next step');
      // The engine's history state is polled by itself, since the title of step 2 does not prove
      // that canGoBack has caught up.
      await waitUntil(() => guest.canGoBack(), 'history');
      await run(`document.getElementById('back').click()`);
      await waitUntil(async () => (await title()) === 'Step 1', 'back a step');

      const asked: string[] = [];
      // The handler notes each request and denies it, so no window opens. An entry is the query, a
      // space and the features, which is why the plain request, having no features, ends in a
      // space below.
      guest.setWindowOpenHandler((d) => (asked.push(`${new URL(d.url).search} ${d.features}`), { action: 'deny' }));
      await guest.loadURL(trusted.url(STAND_IN.open));
      await waitUntil(async () => (await title()) === 'Window-open stand-in', 'open page');
      await run(`document.getElementById('open-plain').click(); document.getElementById('open-popup').click()`);
      await waitUntil(() => asked.length === 2, 'both requests');
      assert.deepEqual(asked, ['?opened=plain ', '?opened=popup popup,width=500,height=300']);
      await waitUntil(async () => (await title()).startsWith('open popup: '), 'the page reports its request');
    } finally {
      win.destroy();
    }
  });

  test("a plain window, on the browser's own TLS, loads the test CA's page and refuses the other's", async () => {
    // This window has no host page and no guest: the service page is its own top document.
    const win = rig.engine.createWindow(windowOptions({ width: 640, height: 480, webPage: true }));
    try {
      await win.webContents.loadURL(trusted.url(STAND_IN.history));
      assert.equal(await js(win.webContents, 'document.title'), 'Step 0');
      const page = (win.webContents as ChromiumContents).pageObject()!;
      // A refused load makes goto reject. The rejection is dropped because the checks below decide
      // the outcome.
      await page.goto(untrusted.url(STAND_IN.simple)).catch(() => undefined);
      // Both endings are accepted here, the error page and the target address, so the wait only
      // marks the end of the load. Had the page been let in, its title would then fail the next
      // check.
      await waitUntil(() => page.url().startsWith('chrome-error:') || page.url() === untrusted.url(STAND_IN.simple), 'second load ended');
      assert.notEqual(await page.title(), 'Stand-in service');
    } finally {
      win.destroy();
    }
  });
});
