// Stand-in service pages over HTTPS on loopback, with a certificate of the test CA (certs.ts), for
// tabs and guest views. A test points a service at them the way the launcher agent does: through
// the agent peer's getPartnersBuildInfo answer (`servicePartners`), or, for the sign-on address
// too, through an address-table file (`writeServiceTable`, ORVANE_SERVICE_TABLE). The browser
// trusts the test CA through ORVANE_SERVICE_CA (testPki().caFile).
//
// Every page is one inline document: the engine fetches a guest's documents itself, and Chromium
// counts such a document as public, so it may not reach back to a loopback server. Pages report
// what happened in their title and visibly on the page (for texture checks), and in `window.__standIn`
// for tests that can run script in the page. The server records every request it answers.
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { testPki } from './certs.js';

export interface ServedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
}

export interface ServicePages {
  /** e.g. https://127.0.0.1:40123 */
  origin: string;
  url(path: string): string;
  /** Every request answered, in order. */
  requests: ServedRequest[];
  /** Tokens the sign-on stand-in received, in order. */
  tokens: string[];
  close(): Promise<void>;
}

export interface ServicePagesOptions {
  /** Certificate and key (default: the test CA's server certificate for localhost, 127.0.0.1, ::1). */
  cert?: { cert: string; key: string };
  /**
   * Host name in `origin` (default 127.0.0.1); the server listens on 127.0.0.1. Other names
   * reach it only through a host-resolver rule of the browser (host_rules.ts).
   */
  host?: '127.0.0.1' | 'localhost' | 'pay.test';
}

/** Paths of the stand-in pages. */
export const STAND_IN = {
  /** A link (pointer cursor), a text field, a button that changes the page; clicks are marked. */
  simple: '/simple',
  /** Step pages (?step=n) with a next link and back / forward buttons. */
  history: '/history',
  /** A button that asks for HTML fullscreen, one that leaves it. */
  fullscreen: '/fullscreen',
  /**
   * window.open without features, with 'popup,width=500,height=300', with
   * 'width=500,height=300', and the dialog page with 'popup,width=500,height=300'.
   */
  open: '/open',
  /** alert and confirm; a panel shows the last result in colour. */
  dialogs: '/dialogs',
  /** A payment page: an orange panel that the Pay button turns purple. */
  payment: '/pay',
  /** A page that changes every animation frame, filling its window. */
  anim: '/anim',
  /** A page that needs the sign-on: "signed in" with the stand-in session cookie, else "signed out". */
  wardrix: '/wardrix',
  /** The sign-on stand-in: takes authn_token, sets the session cookie, returns to return_url. */
  ssoLogin: '/login/sso',
} as const;

/** Sign-on template for the address table, on the stand-in server. */
export const ssoTemplate = (pages: ServicePages): string =>
  `${pages.origin}${STAND_IN.ssoLogin}?authn_token=\${authnToken}&return_url=\${returnUrl}`;

const SESSION_COOKIE = 'standin_session';

const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Shared by every page: the click marker and the report record.
const BASE_STYLE = `
  html, body { margin: 0; height: 100%; font: 16px sans-serif; background: #f4f4f4; color: #111; }
  h1 { position: absolute; left: 40px; top: 0; margin: 0; line-height: 40px; font-size: 24px; }
  button { font: 16px sans-serif; }
  .mark { position: absolute; width: 10px; height: 10px; margin: -5px 0 0 -5px; background: #ff00ff; pointer-events: none; }
`;
const BASE_SCRIPT = `
  window.__standIn = { clicks: [], keys: [], events: [] };
  const report = (what) => { __standIn.events.push(what); document.title = what; };
  addEventListener('click', (e) => {
    __standIn.clicks.push([e.clientX, e.clientY, e.target.id || e.target.tagName]);
    const m = document.createElement('div');
    m.className = 'mark';
    m.style.left = e.clientX + 'px';
    m.style.top = e.clientY + 'px';
    document.body.appendChild(m);
  }, true);
  addEventListener('keydown', (e) => __standIn.keys.push(e.key), true);
`;

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)}</title><style>${BASE_STYLE}</style></head>
<body>${body}<script>${BASE_SCRIPT}${script}</script></body></html>`;
}

const SIMPLE = page('Stand-in service', `
  <h1 id="heading">Stand-in service</h1>
  <button id="change" style="position:absolute;left:40px;top:60px;width:160px;height:60px">Change</button>
  <input id="field" style="position:absolute;left:40px;top:140px;width:240px;height:32px;font-size:18px" autocomplete="off">
  <a id="link" href="/simple?next=1" style="position:absolute;left:40px;top:200px;font-size:20px;cursor:pointer">A link</a>
  <div id="panel" style="position:absolute;left:320px;top:60px;width:200px;height:120px;background:#2050ff"></div>`, `
  let changed = 0;
  document.getElementById('change').addEventListener('click', (e) => {
    changed += 1;
    document.getElementById('panel').style.background = changed % 2 ? '#10c040' : '#2050ff';
    document.getElementById('heading').textContent = 'Changed ' + changed;
    report('changed ' + changed + ' at ' + e.clientX + ',' + e.clientY);
  });
  document.getElementById('field').addEventListener('input', (e) => {
    document.getElementById('heading').textContent = e.target.value;
    report('typed ' + e.target.value);
  });`);

function historyPage(step: number): string {
  return page(`Step ${step}`, `
  <h1>Step ${step}</h1>
  <a id="next" href="/history?step=${step + 1}" style="position:absolute;left:40px;top:60px;font-size:20px">Next</a>
  <button id="back" style="position:absolute;left:40px;top:100px;width:100px;height:40px">Back</button>
  <button id="forward" style="position:absolute;left:160px;top:100px;width:100px;height:40px">Forward</button>`, `
  document.getElementById('back').addEventListener('click', () => history.back());
  document.getElementById('forward').addEventListener('click', () => history.forward());`);
}

const FULLSCREEN = page('Fullscreen stand-in', `
  <h1 id="state">Not fullscreen</h1>
  <button id="enter" style="position:absolute;left:40px;top:60px;width:160px;height:40px">Fullscreen</button>
  <button id="leave" style="position:absolute;left:220px;top:60px;width:160px;height:40px">Leave</button>`, `
  document.getElementById('enter').addEventListener('click', () => {
    document.documentElement.requestFullscreen().catch((e) => report('fullscreen refused ' + e.name));
  });
  document.getElementById('leave').addEventListener('click', () => { if (document.fullscreenElement) document.exitFullscreen(); });
  document.addEventListener('fullscreenchange', () => {
    const on = Boolean(document.fullscreenElement);
    document.getElementById('state').textContent = on ? 'Fullscreen' : 'Not fullscreen';
    report(on ? 'fullscreen on' : 'fullscreen off');
  });`);

const OPEN = page('Window-open stand-in', `
  <h1 id="state">No window opened</h1>
  <button id="open-plain" style="position:absolute;left:40px;top:60px;width:200px;height:40px">Open</button>
  <button id="open-popup" style="position:absolute;left:260px;top:60px;width:200px;height:40px">Open popup</button>
  <button id="open-sized" style="position:absolute;left:40px;top:120px;width:200px;height:40px">Open sized</button>
  <button id="open-dialogs" style="position:absolute;left:260px;top:120px;width:200px;height:40px">Open dialogs</button>`, `
  const open = (label, features) => {
    const w = features === undefined ? window.open('/simple?opened=' + label) : window.open('/simple?opened=' + label, '_blank', features);
    const what = 'open ' + label + ': ' + (w ? 'opened' : 'refused');
    document.getElementById('state').textContent = what;
    report(what);
  };
  document.getElementById('open-plain').addEventListener('click', () => open('plain'));
  document.getElementById('open-popup').addEventListener('click', () => open('popup', 'popup,width=500,height=300'));
  document.getElementById('open-sized').addEventListener('click', () => open('sized', 'width=500,height=300'));
  document.getElementById('open-dialogs').addEventListener('click', () => {
    const w = window.open('/dialogs', '_blank', 'popup,width=500,height=300');
    report('open dialogs: ' + (w ? 'opened' : 'refused'));
  });`);

const PAYMENT = page('Stand-in payment', `
  <h1 id="state">Stand-in payment</h1>
  <div id="amount" style="position:absolute;left:40px;top:60px;width:300px;height:160px;background:#ff8000"></div>
  <button id="pay" style="position:absolute;left:40px;top:240px;width:160px;height:48px">Pay</button>`, `
  document.getElementById('pay').addEventListener('click', () => {
    document.getElementById('amount').style.background = '#8020c0';
    document.getElementById('state').textContent = 'Paid';
    report('paid');
  });`);

// Fills its window and changes every animation frame: a drifting gradient and moving boxes.
const ANIM = page('Animating stand-in', `<canvas id="c" style="position:absolute;left:0;top:0"></canvas>`, `
  const c = document.getElementById('c');
  const g = c.getContext('2d');
  let n = 0;
  const draw = (t) => {
    n++;
    if (c.width !== innerWidth || c.height !== innerHeight) { c.width = innerWidth; c.height = innerHeight; }
    const w = c.width, h = c.height, shift = (t / 20) % w;
    const bg = g.createLinearGradient(shift - w, 0, shift + w, h);
    bg.addColorStop(0, '#1b1f2a'); bg.addColorStop(0.5, '#2c3e63'); bg.addColorStop(1, '#1b1f2a');
    g.fillStyle = bg;
    g.fillRect(0, 0, w, h);
    for (let i = 0; i < 10; i++) {
      const a = t / 900 + i * 0.6;
      g.fillStyle = 'hsl(' + ((i * 36 + t / 10) % 360) + ', 70%, 60%)';
      g.fillRect(w / 2 + Math.cos(a) * (100 + i * 20) - 40, h / 2 + Math.sin(a * 1.3) * (60 + i * 12) - 25, 80, 50);
    }
    g.fillStyle = '#fff';
    g.font = '20px sans-serif';
    g.fillText('frame ' + n, 12, h - 16);
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);`);

/** Where the dialog page tells its results (answered 404, recorded like every request). */
export const DIALOG_RESULT = '/dialogs/result';

const DIALOGS = page('Dialog stand-in', `
  <h1 id="state">No dialog yet</h1>
  <button id="alert" style="position:absolute;left:40px;top:60px;width:160px;height:40px">Alert</button>
  <button id="confirm" style="position:absolute;left:220px;top:60px;width:160px;height:40px">Confirm</button>
  <div id="result" style="position:absolute;left:400px;top:60px;width:160px;height:40px;background:#808080"></div>`, `
  // The result panel: blue after an alert, green for a confirm answered true, red for false.
  // Each result is also told to the server (a page in a window of its own may reach it), so a
  // test sees the answer of a page whose window is closing.
  const COLOURS = { 'alert closed': '#2050ff', 'confirm true': '#10c040', 'confirm false': '#e02020' };
  const show = (what) => {
    document.getElementById('state').textContent = what;
    document.getElementById('result').style.background = COLOURS[what] || '#808080';
    report(what);
    fetch('${DIALOG_RESULT}?what=' + encodeURIComponent(what), { keepalive: true }).catch(() => {});
  };
  document.getElementById('alert').addEventListener('click', () => { alert('Stand-in alert'); show('alert closed'); });
  document.getElementById('confirm').addEventListener('click', () => show('confirm ' + confirm('Stand-in confirm?')));`);

function wardrixPage(signedIn: boolean): string {
  const what = signedIn ? 'signed in' : 'signed out';
  return page(`Ward Rix stand-in: ${what}`, `
  <h1>Ward Rix stand-in: ${what}</h1>
  <div id="badge" style="position:absolute;left:40px;top:60px;width:200px;height:80px;background:${signedIn ? '#10c040' : '#808080'}"></div>`,
  `__standIn.signedIn = ${signedIn};`);
}

/** The animating page's document, for plain-Chromium references that load it from a file. */
export const ANIM_DOCUMENT = ANIM;

function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

function html(res: ServerResponse, body: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(body);
}

export async function startServicePages(options: ServicePagesOptions = {}): Promise<ServicePages> {
  const pki = testPki();
  const requests: ServedRequest[] = [];
  const tokens: string[] = [];
  let origin = '';
  const server: Server = createServer(options.cert ?? { cert: pki.cert, key: pki.key }, (req, res) => {
    const u = new URL(req.url ?? '/', 'https://stand-in');
    const query = Object.fromEntries(u.searchParams);
    requests.push({ method: req.method ?? 'GET', path: u.pathname, query, headers: req.headers });
    switch (u.pathname) {
      case STAND_IN.simple:
        return html(res, SIMPLE);
      case STAND_IN.history:
        return html(res, historyPage(Math.max(0, Number.parseInt(query.step ?? '0', 10) || 0)));
      case STAND_IN.fullscreen:
        return html(res, FULLSCREEN);
      case STAND_IN.open:
        return html(res, OPEN);
      case STAND_IN.dialogs:
        return html(res, DIALOGS);
      case STAND_IN.payment:
        return html(res, PAYMENT);
      case STAND_IN.anim:
        return html(res, ANIM);
      case STAND_IN.wardrix:
        return html(res, wardrixPage(Boolean(cookieOf(req, SESSION_COOKIE))));
      case STAND_IN.ssoLogin: {
        const token = query.authn_token ?? '';
        tokens.push(token);
        // Back only to this server's own pages: the stand-in is no open redirect.
        let back = `${origin}${STAND_IN.wardrix}`;
        try {
          const target = new URL(query.return_url ?? '');
          if (target.origin === origin) back = target.href;
        } catch {
          // no usable return address: the service's own page
        }
        const cookie = token ? [`${SESSION_COOKIE}=${encodeURIComponent(token)}; Path=/; Secure; HttpOnly; SameSite=None`] : [];
        res.writeHead(302, { location: back, 'set-cookie': cookie, 'cache-control': 'no-store' });
        return res.end();
      }
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        return res.end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://${options.host ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    requests,
    tokens,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/**
 * A getPartnersBuildInfo `partnersInfo` that points services at addresses for a game, as the
 * launcher agent sends it (for AgentPeer's `partnersInfo`). The prefix matches every game code
 * that starts with it (default: all).
 */
export function servicePartners(addresses: Record<string, string>, gameCodePrefix = ''): unknown[] {
  return [{ _metadata: { app_group_code: gameCodePrefix }, overlayUrl: { ...addresses } }];
}

/** The usual services on the stand-in pages: youtube, twitch, discord and chzzk the simple page, wardrix its own. */
export function standInAddresses(pages: ServicePages): Record<string, string> {
  const simple = pages.url(STAND_IN.simple);
  return { youtube: simple, twitch: simple, discord: simple, chzzk: simple, wardrix: pages.url(STAND_IN.wardrix) };
}

/**
 * Writes an address-table file (for ORVANE_SERVICE_TABLE): services and, by default, the sign-on
 * template on the stand-in server.
 */
export function writeServiceTable(file: string, services: Record<string, string>, ssoLogin?: string): string {
  writeFileSync(file, JSON.stringify({ services, ...(ssoLogin ? { ssoLogin } : {}) }, null, 2));
  return file;
}
