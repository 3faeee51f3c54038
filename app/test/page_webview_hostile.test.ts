// A hostile service page in the frame page's service view, in the real engine with the real
// page bridge. The page (the tests' own, over HTTPS with a certificate of the test CA) looks
// for the bridge, its transport, binding, wait marker and hook in itself, its sub-frames, its
// parent and its top, also by hooking Function.prototype.call and the other built-ins a bridge
// would call; asks for the app's pages; posts bridge-like messages upwards; and after a click
// tries to navigate the top. It must reach nothing and leave the frame page as it was.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildPages } from '../build/pages.mjs';
import { ChromiumEngine } from '../src/engine/chromium.js';
import { SERVICE_CA_ENV } from '../src/engine/chromium/trust.js';
import type { EngineWindow, WebContents } from '../src/engine/types.js';
import { bridgePreload, listen, sendTo } from '../src/bridge.js';
import { BRIDGE_MEMBERS, type IncomingMember } from '../src/shared/bridge_members.js';
import { mouseAction } from '../src/injection.js';
import sharp from 'sharp';
import { testPki } from './support/certs.js';
import { startHostileServer, type HostileServer } from './support/hostile_server.js';
import { captureFrames } from './support/engine-fixture.js';
import { captureFor } from './support/log_capture.js';
import { setEnv } from './support/temp.js';
import { waitUntil } from './support/wait.js';

const CHANNEL = 'youtube-7';
// The page's button, in page pixels; the view starts 16 px in and 58 px down in the frame page.
const BUTTON = [140, 250] as const;
const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));

let dir: string;
let engine: ChromiumEngine;
let server: HostileServer;
let origin = '';
let served: string[] = [];
let restoreEnv: () => void;

before(async () => {
  restoreEnv = setEnv(SERVICE_CA_ENV, testPki().caFile);
  dir = mkdtempSync(join(tmpdir(), 'page-webview-hostile-'));
  const root = join(dir, 'root');
  await buildPages({ out: join(root, 'res') });
  server = await startHostileServer();
  ({ origin, served } = server);
  engine = new ChromiumEngine({ resourceRoot: root });
  engine.configure({ locale: 'en-US', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
  await engine.whenReady();
});

after(async () => {
  await engine?.quit();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  restoreEnv?.();
});

const js = <T>(wc: WebContents, code: string) => wc.executeJavaScript(code) as Promise<T>;

/** What the frame page shows and holds, to compare before and after the service's attempts. */
const FRAME_STATE = `JSON.stringify({
  url: location.href,
  marker: window.__sameDocument,
  header: document.querySelector('header')?.outerHTML,
  view: [...document.querySelectorAll('webview, iframe')].map((v) => v.getAttribute('src')),
  bridge: typeof overlayBridge,
})`;

test('a hostile service page reaches nothing, and its click leaves the frame page as it was', async (t) => {
  const log = captureFor(t, { methods: ['log', 'error'], stderr: 'pass' });
  const win: EngineWindow = engine.createWindow({
    width: 960, height: 640, show: false, frame: false, transparent: true, sandbox: false, webviewTag: true,
    additionalArguments: [`--args=${CHANNEL}`], preload: bridgePreload(),
  });
  t.after(() => win.destroy());
  const frames = captureFrames(win);
  const contents = (): WebContents | undefined => (win.isDestroyed() ? undefined : win.webContents);
  // Every bridge member of the channel, recorded: the service must make none of them.
  const got: unknown[][] = [];
  const incoming = Object.entries(BRIDGE_MEMBERS).filter(([, spec]) => spec.kind !== 'listen').map(([m]) => m) as IncomingMember[];
  for (const member of incoming) listen(engine, CHANNEL, member, contents, (...values: unknown[]) => got.push([member, ...values]));
  await win.webContents.loadPage('res/webview/index.html', { locale: 'en-US' });
  await waitUntil(() => got.some(([m]) => m === 'rendererReady'), 'rendererReady', 15000);
  sendTo(contents(), CHANNEL, 'setWebviewSrc', 'youtube', false, 100, `${origin}/hostile`, false);
  const loaded = await waitUntil(() => got.find(([m]) => m === 'notifyWebviewLoaded'), 'service loaded', 15000);
  const guest = engine.webContentsFromId(loaded[1] as number)!;
  assert.ok(guest && guest.id !== win.webContents.id);
  sendTo(contents(), CHANNEL, 'setWebviewLoading', false);

  const probed = await waitUntil(() => js<string[] | null>(guest, 'window.hostileFound || null'), 'the probes done', 15000);
  assert.deepEqual(probed, [], 'found at load');
  await js(win.webContents, 'window.__sameDocument = "yes"');
  const before = await js<string>(win.webContents, FRAME_STATE);
  const pageMessages = got.length;
  served.length = 0;

  // The click, as the tab routes it: a move to the frame page, then the point less the insets to the guest.
  mouseAction(win.webContents, 0x0200, 16 + BUTTON[0], 58 + BUTTON[1], 0, false, false);
  mouseAction(guest, 0x0200, BUTTON[0], BUTTON[1], 0, false, false);
  mouseAction(guest, 0x0201, BUTTON[0], BUTTON[1], 0, false, false);
  mouseAction(guest, 0x0202, BUTTON[0], BUTTON[1], 0, false, false);
  const after = await waitUntil(() => js<string[] | null>(guest, 'window.hostileTried ? window.hostileFound : null'), 'the click attempts made', 15000);
  await sleep(1000);
  // The picture after the attempts, for the eye: green verdict, blue attempts box, the frame around.
  const f = await waitUntil(() => frames.at(-1), 'a frame', 10000);
  const raw = Buffer.from(f.pixels);
  for (let i = 0; i < raw.length; i += 4) [raw[i], raw[i + 2]] = [raw[i + 2]!, raw[i]!];
  mkdirSync(shots, { recursive: true });
  await sharp(raw, { raw: { width: f.width, height: f.height, channels: 4 } }).png().toFile(`${shots}webview-hostile.png`);
  assert.deepEqual(after, [], 'found after the click');
  assert.equal(await js<string>(win.webContents, FRAME_STATE), before, 'the frame page is the same document, as it was');
  assert.equal(await js(win.webContents, 'typeof overlayBridge'), 'object', 'the frame page keeps its own bridge');
  assert.equal(guest.getURL(), `${origin}/hostile`, 'the service stays where it was');
  assert.deepEqual(served.filter((p) => p.startsWith('/evil')), [], 'no navigation reached the evil page');
  // The frame page's own enter and leave notices are all the channel heard after the load.
  const heard = got.slice(pageMessages).map(([m]) => m).filter((m) => m !== 'enterWebview' && m !== 'leaveWebview');
  assert.deepEqual(heard, []);
  assert.ok(!log.err.some((l) => /uncaught|browser ended/i.test(l)), log.err.join('\n'));
});
