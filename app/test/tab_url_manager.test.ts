/*
 * Checks how the address of a service is chosen and how a sign-on address is built around it. A
 * manager starts from built-in sets per network; agent data may then override entries of the
 * running network, and a table read from a file takes precedence over both. The sign-on address
 * uses whichever address results, so an override also changes where the user returns. Console
 * output is captured because refusals and failed matches show up there, and the table test works
 * on real files in a temporary directory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { percentEncode, TabUrlManager } from '../src/shared/tab_url_manager.js';
import { serviceHosts as h } from '../src/shared/service_hosts.js';
import { consoleLines } from './support/log_capture.js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadServiceTable, SERVICE_TABLE_ENV } from '../src/shared/service_table_file.js';
import { tempDir } from './support/temp.js';

test('built-in address sets per service network', () => {
  // The 'sandbox' network has no shop host of its own and shares the one of 'rc'; just 'live'
  // differs in host and language.
  const shop = {
    live: `https://${h.styleShopLive}/en-us/wardrix/popular`,
    rc: `https://${h.styleShopRc}/ko-kr/wardrix/popular`,
    sandbox: `https://${h.styleShopRc}/ko-kr/wardrix/popular`,
  };
  for (const network of ['live', 'rc', 'sandbox'] as const) {
    const m = new TabUrlManager(network);
    assert.equal(m.getUrl('discord'), `https://${h.discord}/login`);
    assert.equal(m.getUrl('twitch'), `https://${h.twitch}/directory/gaming`);
    assert.equal(m.getUrl('youtube'), `https://${h.youtube}/gaming`);
    assert.equal(m.getUrl('chzzk'), `https://${h.chzzk}/home/game`);
    assert.equal(m.getUrl('wardrix'), shop[network]);
    assert.equal(m.getUrl('talk'), undefined);
    // With a plain object as the table this name would reach the built-in prototype and give
    // something other than undefined.
    assert.equal(m.getUrl('__proto__'), undefined);
    for (const url of m.url.get(network)!.values()) assert.equal(new URL(url).protocol, 'https:');
  }
  // Another network has no set and no template.
  const other = new TabUrlManager('qa');
  // An unknown network gives undefined for both kinds of address and does not fall back to another
  // network's set.
  assert.equal(other.getUrl('discord'), undefined);
  assert.equal(other.getSsoLoginUrl('discord', 't'), undefined);
});

test('sign-on address: token and return address inserted literally and percent-encoded', () => {
  // The second token is built to break a simple text replacement. `$&`, `$1` and `$$` have a
  // special meaning in a replacement string, and the literal `${returnUrl}` would be filled in if
  // the token went in first and was searched again. '%20' must become '%2520', or it would be read
  // back as a space. The third token starts with half a surrogate pair, on which
  // `encodeURIComponent` throws; here it is encoded as U+FFFD.
  const cases: Array<{ network: string; tag: string; token: string; expect: string }> = [
    {
      network: 'sandbox',
      tag: 'wardrix',
      token: 'abc',
      expect: `https://${h.loginSandbox}/login/sso?authn_token=abc&return_url=${encodeURIComponent(`https://${h.styleShopRc}/ko-kr/wardrix/popular`)}`,
    },
    {
      network: 'live',
      tag: 'wardrix',
      token: "a&b=c$&$1$$%20%zz ${returnUrl}+/?#é!~*'()-_.",
      expect:
        `https://${h.loginLive}/login/sso?authn_token=a%26b%3Dc%24%26%241%24%24%2520%25zz%20%24%7BreturnUrl%7D%2B%2F%3F%23%C3%A9!~*'()-_.` +
        `&return_url=https%3A%2F%2F${h.styleShopLive}%2Fen-us%2Fwardrix%2Fpopular`,
    },
    {
      network: 'rc',
      tag: 'discord',
      token: '\uD800x',
      expect: `https://${h.loginRc}/login/sso?authn_token=%EF%BF%BDx&return_url=https%3A%2F%2F${h.discord}%2Flogin`,
    },
  ];
  for (const { network, tag, token, expect } of cases) {
    const url = new TabUrlManager(network).getSsoLoginUrl(tag, token);
    assert.equal(url, expect);
    // The parsed query gives back exactly what went in.
    const q = new URL(url!).searchParams;
    // The lone surrogate is the one part that cannot come back unchanged, so the expected token
    // gets the same substitution.
    assert.equal(q.get('authn_token'), token.replace('\uD800', '\uFFFD'));
    assert.equal(q.get('return_url'), new TabUrlManager(network).getUrl(tag));
  }
  assert.equal(new TabUrlManager('live').getSsoLoginUrl('nothing', 'x'), undefined);
  // These characters pass unchanged, the same set that `encodeURIComponent` leaves alone.
  assert.equal(percentEncode("AZaz09-_.!~*'()"), "AZaz09-_.!~*'()");
});

test('per-game override from the agent', (t) => {
  const lines = consoleLines(t, 'log');
  const entry = (code: unknown, overlayUrl?: unknown) => ({ _metadata: { app_group_code: code }, overlayUrl, other: 1 });
  // Entries are tried in list order and the first match ends the search. In 'first match only',
  // 'tavo' already matches 'tavo2_tw' and so wins over the closer 'tavo2' behind it. An empty
  // `overlayUrl` still counts as a match and stops the search, whereas an entry without one is
  // passed over. Only the game code is lower-cased, so 'TAVO' in the data matches nothing. Within
  // a match, empty and non-text values leave the built-in address in place.
  const cases: Array<{ name: string; game: string; info: unknown; expect: Record<string, string | undefined>; log?: string }> = [
    { name: 'not a list', game: 'tavo2', info: { a: 1 }, expect: { youtube: `https://${h.youtube}/gaming` } },
    { name: 'null', game: 'tavo2', info: null, expect: { youtube: `https://${h.youtube}/gaming` } },
    {
      name: 'first match only',
      game: 'tavo2_tw',
      info: [entry('mor', { youtube: 'https://a/' }), entry('tavo', { youtube: 'https://first/' }), entry('tavo2', { youtube: 'https://second/' })],
      expect: { youtube: 'https://first/' },
    },
    {
      name: 'new id added, empty value keeps the built-in',
      game: 'tavo2',
      info: [entry('tavo2', { newsvc: 'https://new/', discord: '', twitch: 5 })],
      expect: { newsvc: 'https://new/', discord: `https://${h.discord}/login`, twitch: `https://${h.twitch}/directory/gaming` },
    },
    {
      name: 'empty record ends the search',
      game: 'tavo2',
      info: [entry('tavo', {}), entry('tavo2', { youtube: 'https://later/' })],
      expect: { youtube: `https://${h.youtube}/gaming` },
    },
    {
      name: 'entry without overlayUrl is passed over',
      game: 'tavo2',
      info: [entry('tavo'), 'junk', null, { _metadata: null }, entry('tavo2', { youtube: 'https://y/' })],
      expect: { youtube: 'https://y/' },
    },
    { name: 'lower-cased game code', game: 'TAVO2', info: [entry('tavo2', { youtube: 'https://y/' })], expect: { youtube: 'https://y/' } },
    {
      name: 'group code with capitals never matches',
      game: 'tavo2',
      info: [entry('TAVO', { youtube: 'https://y/' })],
      expect: { youtube: `https://${h.youtube}/gaming` },
      log: 'no results found for code : tavo2',
    },
    { name: 'empty group code matches', game: 'zqw', info: [entry('', { chzzk: 'https://c/' })], expect: { chzzk: 'https://c/' } },
    {
      name: 'no match',
      game: 'mk',
      info: [entry('tavo', { youtube: 'https://y/' }), entry(3, { youtube: 'https://y/' })],
      expect: { youtube: `https://${h.youtube}/gaming` },
      log: 'no results found for code : mk',
    },
    {
      name: 'prototype names as ids',
      game: 'mk',
      info: JSON.parse('[{"_metadata":{"app_group_code":"mk"},"overlayUrl":{"__proto__":"https://p/","constructor":"https://c/"}}]'),
      expect: { constructor: 'https://c/', discord: `https://${h.discord}/login` },
    },
  ];
  for (const c of cases) {
    lines.length = 0;
    const m = new TabUrlManager('rc');
    // The round trip through JSON gives the data the form a parsed reply has; for example, an
    // `overlayUrl` of undefined disappears instead of staying as a key.
    m.loadUrlsFromJson(c.game, JSON.parse(JSON.stringify(c.info ?? null)));
    for (const [id, url] of Object.entries(c.expect)) assert.equal(m.getUrl(id), url, `${c.name}: ${id}`);
    // Compares the complete output: input that is not a list stays silent, while a search without
    // a match logs exactly one line.
    assert.deepEqual(lines, c.log ? [c.log] : [], c.name);
    // Other networks are never touched.
    assert.deepEqual(m.url.get('live'), new TabUrlManager('rc').url.get('live'), c.name);
  }
  const proto = new TabUrlManager('rc');
  // Parsed from text because `__proto__` in an object literal would set the prototype instead of
  // creating a key. The manager has to treat it like any other id.
  proto.loadUrlsFromJson('mk', JSON.parse('[{"_metadata":{"app_group_code":"mk"},"overlayUrl":{"__proto__":"https://p/"}}]'));
  assert.equal(proto.getUrl('__proto__'), 'https://p/');
  // An override of the running set also feeds the sign-on return address.
  const m = new TabUrlManager('live');
  // The override contains a query of its own, so its '?' and '=' have to be encoded to stay inside
  // `return_url`.
  m.loadUrlsFromJson('tavo2', [entry('tavo2', { wardrix: 'https://w/x?y=1' })]);
  assert.equal(m.getSsoLoginUrl('wardrix', 't'), `https://${h.loginLive}/login/sso?authn_token=t&return_url=https%3A%2F%2Fw%2Fx%3Fy%3D1`);
});

test('address table file: https services and sign-on template only; they stay over the agent data', (t) => {
  const dir = tempDir(t, 'service-table-');
  const errors = consoleLines(t, 'error');
  consoleLines(t, 'log');
  const file = join(dir, 'table.json');
  // In single quotes, so the two placeholders stay as text for the manager to fill in later.
  const sso = 'https://127.0.0.1:9443/login/sso?authn_token=${authnToken}&return_url=${returnUrl}';
  writeFileSync(file, JSON.stringify({
    services: {
      youtube: 'https://127.0.0.1:9443/simple',
      twitch: 'http://127.0.0.1:9443/simple',
      discord: 'javascript:alert(1)',
      chzzk: 42,
      newsvc: 'https://[::1]:9443/simple',
    },
    ssoLogin: sso,
  }));
  const table = loadServiceTable({ [SERVICE_TABLE_ENV]: file });
  // Entries are judged one by one: the three refused ones are left out and the rest of the file
  // still counts. A port and an IPv6 host are accepted.
  assert.deepEqual(table, {
    services: { youtube: 'https://127.0.0.1:9443/simple', newsvc: 'https://[::1]:9443/simple' },
    ssoLogin: sso,
  });
  // One line per refused entry, in the order of the file. The number 42 is reported in the same
  // words as a wrong scheme.
  assert.deepEqual(errors, [
    'service table: refused twitch (not an https address)',
    'service table: refused discord (not an https address)',
    'service table: refused chzzk (not an https address)',
  ]);

  const m = new TabUrlManager('live');
  // The table is applied before the agent data arrives, and its youtube address still holds
  // afterwards. For twitch the file's entry was refused, so the agent's address takes effect
  // there.
  m.useTable(table);
  m.loadUrlsFromJson('tavo2', [{ _metadata: { app_group_code: 'tavo2' }, overlayUrl: { youtube: 'https://agent.example/yt', twitch: 'https://agent.example/tw' } }]);
  assert.equal(m.getUrl('youtube'), 'https://127.0.0.1:9443/simple');
  assert.equal(m.getUrl('twitch'), 'https://agent.example/tw');
  assert.equal(m.getUrl('newsvc'), 'https://[::1]:9443/simple');
  assert.equal(m.getSsoLoginUrl('youtube', 't&1'),
    `https://127.0.0.1:9443/login/sso?authn_token=t%261&return_url=${encodeURIComponent('https://127.0.0.1:9443/simple')}`);
  // Other networks keep their own sets.
  assert.equal(m.url.get('rc')!.get('youtube'), `https://${h.youtube}/gaming`);

  // Refused as a whole: unset, unreadable, not an object; a template without both placeholders.
  errors.length = 0;
  // An unset variable is the normal case and adds no error line, which is why four attempts leave
  // three lines below.
  assert.equal(loadServiceTable({}), undefined);
  assert.equal(loadServiceTable({ [SERVICE_TABLE_ENV]: join(dir, 'missing.json') }), undefined);
  writeFileSync(join(dir, 'list.json'), '[]');
  assert.equal(loadServiceTable({ [SERVICE_TABLE_ENV]: join(dir, 'list.json') }), undefined);
  writeFileSync(join(dir, 'sso.json'), JSON.stringify({ ssoLogin: 'https://x.example/login?t=${authnToken}' }));
  // A bad template does not reject the file: the result is a table without services and without a
  // template, not undefined.
  assert.deepEqual(loadServiceTable({ [SERVICE_TABLE_ENV]: join(dir, 'sso.json') }), { services: {} });
  assert.equal(errors.length, 3);
  assert.match(errors[0]!, /^service table: cannot read .*missing\.json/);
  assert.match(errors[1]!, /^service table: not a JSON object/);
  assert.match(errors[2]!, /^service table: refused ssoLogin/);
});
