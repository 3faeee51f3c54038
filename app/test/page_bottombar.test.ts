// Bottom banner page in real Chromium: the built page served from the engine's app origin,
// with the fake bridge standing in for the process.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { buildPages } from '../build/pages.mjs';
import { APP_ORIGIN, serveAppFile } from '../src/engine/chromium/resources.js';
import { launchChromium } from './support/chromium.js';
import { fakeBridgeScript, type SentMessage } from './support/fake_bridge.js';
import { textLayout } from './support/text_direction.js';

/**
 * Shared by the tests below. Both are assigned in the before hook and stay undefined if it fails
 * early, which is why the after hook checks them.
 */
let dir: string;
let browser: Browser;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'page-bottombar-'));
  // The pages go into a res folder below dir because dir itself is the root handed to
  // serveAppFile, and the page addresses begin with /res/.
  await buildPages({ out: join(dir, 'res') });
  browser = await launchChromium();
});

after(async () => {
  // The browser goes first, so no page is still being served from the folder when it is deleted.
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface Banner {
  page: Page;
  context: BrowserContext;
  /**
   * Console texts and uncaught page errors in one list. The errors carry the prefix "pageerror ",
   * so a test can assert that none occurred.
   */
  logs: string[];
  /**
   * Path names only, without the query, in the order the page asked for them. Files answered from
   * `scripts` are listed too.
   */
  requests: string[];
  /** The `onLoaded` values, once the page has measured itself. */
  loaded: number[];
  /**
   * Messages the page has sent to the bridge so far, read afresh on each call. Without a member
   * name the whole list comes back.
   */
  sent(member?: string): Promise<SentMessage[]>;
  emit(member: string, ...values: unknown[]): Promise<void>;
  /**
   * Closes the context and its page. The browser stays up for the next banner.
   */
  close(): Promise<void>;
}

/** Opens the banner; `scripts` serves extra files by path. The viewport becomes the window. */
async function openBanner(query: string, scripts: Record<string, string> = {}): Promise<Banner> {
  // A fresh context per banner keeps bridge messages and page state apart. The start size is wider
  // than the widest set tested here (948), so the first measurement is not squeezed, and a scale
  // factor of 1 makes one CSS pixel one screenshot pixel.
  const context = await browser.newContext({ viewport: { width: 1200, height: 600 }, deviceScaleFactor: 1 });
  // Registered before the page exists, so the bridge is in place before the page's own scripts
  // run.
  await context.addInitScript(fakeBridgeScript());
  const requests: string[] = [];
  // Requests to the app origin are answered in this handler by the engine's own file lookup. It
  // has to be installed before the navigation, since the page document itself comes through it.
  await context.route(`${APP_ORIGIN}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    // Noted before the lookup in `scripts`, so a replaced file still counts as requested.
    requests.push(url.pathname);
    const extra = scripts[url.pathname];
    if (extra !== undefined) {
      await route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: extra });
      return;
    }
    const served = await serveAppFile(dir, url.href);
    await route.fulfill({ status: served.status, contentType: served.contentType, body: served.body });
  });
  const page = await context.newPage();
  const logs: string[] = [];
  // Both listeners are attached before the navigation. Otherwise the start-up log line and errors
  // thrown while loading would be missed.
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror ${e.message}`));
  await page.goto(`${APP_ORIGIN}/res/bottombar/index.html?${query}`);
  // The callback runs inside the page and cannot see variables of the test, so the member name
  // travels as its argument.
  const sent = (member?: string) => page.evaluate((m) => {
    const all = (window as unknown as { __fakeBridge: { sent: SentMessage[] } }).__fakeBridge.sent;
    return m ? all.filter((s) => s.member === m) : all.slice();
  }, member);
  // The page is usable for the tests only after it has reported its size. If no onLoaded arrives
  // within 15 seconds, the wait rejects and the test fails here.
  await page.waitForFunction(() => (window as unknown as { __fakeBridge: { sent: SentMessage[] } }).__fakeBridge.sent
    .some((s) => s.member === 'onLoaded'), undefined, { timeout: 15_000 });
  // The first report counts. Its values are width, height, x and y, in that order.
  const loaded = (await sent('onLoaded'))[0]!.values as number[];
  // The process sizes the window to the reported size.
  await page.setViewportSize({ width: Math.round(loaded[0]!), height: Math.round(loaded[1]!) });
  return {
    page, context, logs, requests, loaded, sent,
    emit: async (member, ...values) => {
      // evaluate passes a single argument, so the member and its values are packed into one tuple
      // and spread again on the page's side.
      await page.evaluate(([m, v]) => {
        (window as unknown as { __fakeBridge: { emit(m: string, ...v: unknown[]): number } }).__fakeBridge.emit(m as string, ...(v as unknown[]));
      }, [member, values] as const);
    },
    close: () => context.close(),
  };
}

/**
 * Position and size relative to the viewport, copied into a plain object so that the result
 * crosses from the page to the test. A selector without a match throws.
 */
const rect = (page: Page, selector: string) => page.evaluate((s) => {
  const r = document.querySelector(s)!.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}, selector);

/** Waits for the transitions of the banner's form to end. */
const settle = (page: Page) => page.evaluate(() => Promise.all(
  document.getAnimations().map((a) => a.finished.catch(() => undefined)),
));

test('default set: one talk card, the placement it reports and the item list it sends', async () => {
  // Without a gameCode the page uses its default set.
  const b = await openBanner('locale=en-US');
  try {
    const [width, height, x, y] = b.loaded;
    const root = await rect(b.page, '#container');
    assert.equal(width, 300);
    assert.equal(root.width, 300);
    // The card row (320) on the root's text line, plus that line's descent.
    assert.ok(root.height > 320 && root.height < 332, String(root.height));
    // The window is 90 px taller than the container. The container's height is measured rather
    // than fixed, because the text line's descent depends on the font.
    assert.equal(height, root.height + 90);
    assert.equal(x, 0.5);
    // The vertical placement is a fraction of a 1080 px height. A container 324 px high would give
    // (162 + 100) / 1080, about 0.243.
    assert.equal(y, (root.height / 2 + 100) / 1080);
    // Only the beginning of the log line is compared; what follows it is left open.
    assert.ok(b.logs.some((l) => l.startsWith('Bottombar 초기화 완료 ')), b.logs.join('\n'));

    // The list travels as one JSON string, so this comparison also covers key order and would fail
    // on an additional field.
    assert.deepEqual(await b.sent('getBannerItems'), [{
      member: 'getBannerItems',
      values: [JSON.stringify([{ id: 'talk', title: 'ORVANE Talk', icon: 'ServiceOrvanetalk', description: 'Join Talk Channel' }])],
    }]);
    assert.deepEqual(JSON.parse((await b.sent('getBannerItems'))[0]!.values[0] as string).map((i: object) => Object.keys(i)),
      [['id', 'title', 'icon', 'description']]);

    // Looks at the card and counts the short buttons in one pass, so the values belong to the same
    // moment. The child selectors keep the two rows apart.
    const card = await b.page.evaluate(() => {
      const c = document.querySelector<HTMLButtonElement>('nav.inactive > .item')!;
      const img = c.querySelector('img')!;
      return {
        data: { ...c.dataset }, title: c.querySelector('strong.kt-headline1.title')?.textContent,
        description: c.querySelector('span.kt-body2.description')?.textContent,
        src: new URL(img.src).pathname, alt: img.alt, loaded: img.complete && img.naturalWidth > 0,
        shorts: document.querySelectorAll('nav.active > .item').length,
      };
    });
    // The item appears twice, as a card in nav.inactive and as a button in nav.active, which is
    // why one short item is expected next to the one card. An item without a status carries an
    // empty data-status.
    assert.deepEqual(card, {
      data: { index: '0', id: 'talk', status: '' }, title: 'ORVANE Talk', description: 'Join Talk Channel',
      src: '/res/bottombar/imgs/bg-talk.webp', alt: 'ORVANE Talk', loaded: true, shorts: 1,
    });
    // With no game code, the locale alone picks the script that supplies the items.
    assert.ok(b.requests.includes('/res/bottombar/interface_en-US.js'));

    // The short row, centred 172 px below the window's centre.
    const short = await rect(b.page, 'nav.active');
    // The row is measured while the banner is still in its card form, so its place does not depend
    // on switching forms first.
    assert.equal(short.height, 60);
    assert.equal(short.x + short.width / 2, width / 2);
    assert.equal(short.y + short.height / 2, height / 2 + 172);

    await b.page.click('nav.inactive > .item');
    // The click handler sends just the item id, once.
    assert.deepEqual((await b.sent('openBrowser')).map((s) => s.values), [['talk']]);
    assert.ok(b.logs.includes('메뉴 클릭: ORVANE Talk'));
    assert.ok(!b.logs.some((l) => l.startsWith('pageerror')), b.logs.join('\n'));
  } finally {
    await b.close();
  }
});

test('game set: three cards in order, 948 wide, with the game set texts of the locale', async () => {
  // The game code switches the item script to the one in the game's own folder; the locale still
  // selects the file within it.
  const b = await openBanner('locale=ko-KR&gameCode=tavo2');
  try {
    assert.ok(b.requests.includes('/res/bottombar/games/tavo2/interface_ko-KR.js'));
    // Three cards of 300 and two gaps of 24: 900 + 48 = 948.
    assert.equal(b.loaded[0], 948);
    assert.equal((await rect(b.page, '#container')).width, 948);
    const cards = await b.page.$$eval('nav.inactive > .item', (els) => els.map((e) => [
      (e as HTMLElement).dataset.id, e.querySelector('.title')!.textContent, e.querySelector('.description')!.textContent,
    ]));
    // The order of the cards is part of the check. The first one has an empty description, but its
    // element is still there; without it the read above would throw.
    assert.deepEqual(cards, [['wardrix', '워드릭스', ''], ['youtube', '유튜브', '게임 영상 시청해요'], ['talk', '오르베인톡', '오르베인톡 채널 참여']]);
    const cardBoxes = await b.page.$$eval('nav.inactive > .item', (els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      return [r.width, r.height, r.x];
    }));
    assert.deepEqual(cardBoxes.map(([w, h]) => [w, h]), [[300, 300], [300, 300], [300, 300]]);
    // Offsets are taken from the first card, so the row's own position does not matter. A step is
    // 300 + 24 = 324, and the last card ends at 648 + 300 = 948.
    assert.deepEqual(cardBoxes.map(([, , left]) => left! - cardBoxes[0]![2]!), [0, 324, 648]);
    // The title sits 34 px above the card's bottom edge, 32 px in from its left.
    const text = await b.page.evaluate(() => {
      const c = document.querySelectorAll('nav.inactive > .item')[1]!.getBoundingClientRect();
      const p = document.querySelectorAll('nav.inactive > .item > p')[1]!.getBoundingClientRect();
      return { left: p.left - c.left, bottom: c.bottom - p.bottom, right: c.right - p.right };
    });
    // Equal side insets mean the text block spans the card's inner width, 300 - 64 = 236, whatever
    // the length of the title.
    assert.deepEqual(text, { left: 32, bottom: 34, right: 32 });

    // A second banner is open at the same time as the first. Each has its own context, so their
    // requests and messages do not mix.
    const other = await openBanner('locale=de-DE&gameCode=tavo2global');
    try {
      const titles = await other.page.$$eval('nav.inactive .title', (els) => els.map((e) => e.textContent));
      assert.deepEqual(titles, ['Ward Rix', 'YouTube', 'ORVANE Talk']);
    } finally {
      await other.close();
    }
  } finally {
    await b.close();
  }
});

test('ar-SA: each card text reads right to left, the block stays left-aligned as in en-US', async () => {
  // The trailing slash matters: without it the screenshot names would resolve beside .tmp instead
  // of inside it.
  const shots = new URL('./.tmp/', import.meta.url);
  // Inside the loop `dir` is the expected text direction and hides the temporary folder of the
  // same name. openBanner still uses the folder.
  for (const [locale, dir] of [['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
    const b = await openBanner(`locale=${locale}&gameCode=tavo2`);
    try {
      await b.page.screenshot({ path: new URL(`bottombar-${locale}.png`, shots).pathname });
      const texts = await textLayout(b.page, 'nav.inactive .title, nav.inactive .description');
      // Ward Rix keeps its Latin title in every locale; the YouTube and Talk descriptions are translated.
      const translated = texts.filter((t) => !/^(Ward Rix|YouTube|ORVANE Talk)$/.test(t.text));
      // The count guards the next loop, which would pass without checking anything if the list
      // were empty.
      assert.equal(translated.length, 2, JSON.stringify(texts));
      // Both the direction and the measured order of the text must match, so a direction that is
      // set but has no effect would fail.
      for (const t of translated) assert.deepEqual([t.dir, t.order], [dir, dir], t.text);
      // Holds in both locales: a right-to-left text still begins at the left edge of its block,
      // with no gap.
      for (const t of texts) assert.equal(t.leftGap, 0, t.text);
      const text = await b.page.evaluate(() => {
        const c = document.querySelectorAll('nav.inactive > .item')[2]!.getBoundingClientRect();
        const p = document.querySelectorAll('nav.inactive > .item > p')[2]!.getBoundingClientRect();
        return { left: p.left - c.left, bottom: c.bottom - p.bottom, right: c.right - p.right };
      });
      // The same insets as in the game set test, here on the third card and in both directions.
      assert.deepEqual(text, { left: 32, bottom: 34, right: 32 });
    } finally {
      await b.close();
    }
  }
});

test('clicks, the disabled state from enableButton and the short row', async () => {
  const b = await openBanner('locale=en-US&gameCode=tavo2');
  // The ids sent so far. The list is not reset between steps, so each assertion below repeats the
  // whole history and would show a stray message.
  const opened = async () => (await b.sent('openBrowser')).map((s) => s.values[0]);
  try {
    await b.page.click('nav.inactive > .item[data-id="youtube"]');
    assert.deepEqual(await opened(), ['youtube']);

    await b.emit('enableButton', 'youtube', false);
    // Two results because the id matches the card and its short button; one message has to disable
    // both.
    assert.deepEqual(await b.page.$$eval('.item[data-id="youtube"]', (els) => els.map((e) => (e as HTMLButtonElement).disabled)), [true, true]);
    // `force` skips the wait for an enabled button, on which a normal click would run into its
    // timeout. The unchanged list then proves that nothing was sent.
    await b.page.click('nav.inactive > .item[data-id="youtube"]', { force: true });
    assert.deepEqual(await opened(), ['youtube']);
    await b.emit('enableButton', 'youtube', true);
    await b.page.click('nav.inactive > .item[data-id="youtube"]');
    assert.deepEqual(await opened(), ['youtube', 'youtube']);

    // Hover on a card: it rises and its picture grows.
    await b.page.hover('nav.inactive > .item[data-id="wardrix"]');
    assert.equal(await b.page.$eval('nav.inactive > .item[data-id="wardrix"]', (e) => e.classList.contains('hover')), true);
    // Moves the pointer off the card, since the hover class has to go away when the pointer
    // leaves.
    await b.page.mouse.move(1, 1);
    assert.equal(await b.page.$eval('nav.inactive > .item[data-id="wardrix"]', (e) => e.classList.contains('hover')), false);

    // Short form: twice true stays "active"; the cards let the pointer through.
    await b.emit('setShortBanner', true);
    await b.emit('setShortBanner', true);
    assert.equal(await b.page.$eval('#container', (e) => e.dataset.status), 'active');
    // Opacity and transform are animated, so computed values read before the transitions end would
    // lie somewhere in between.
    await settle(b.page);
    const form = await b.page.evaluate(() => {
      const cards = getComputedStyle(document.querySelector('nav.inactive')!);
      const shorts = getComputedStyle(document.querySelector('nav.active')!);
      return { cards: [cards.opacity, cards.pointerEvents, cards.transform], shorts: [shorts.opacity, shorts.pointerEvents] };
    });
    // The last two matrix numbers are the shifts in x and y: the cards are moved 400 px down as
    // well as faded out.
    assert.deepEqual(form, { cards: ['0', 'none', 'matrix(1, 0, 0, 1, 0, 400)'], shorts: ['1', 'auto'] });
    const shortItems = await b.page.$$eval('nav.active > .item', (els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      return [(e as HTMLElement).dataset.id, r.width, r.height];
    }));
    assert.deepEqual(shortItems, [['wardrix', 60, 60], ['youtube', 60, 60], ['talk', 60, 60]]);

    // A click where a card was lands on nothing; a short button sends its id.
    await b.page.mouse.click(150, 45 + 20 + 150);
    assert.deepEqual(await opened(), ['youtube', 'youtube']);
    await b.page.click('nav.active > .item[data-id="talk"]');
    assert.deepEqual(await opened(), ['youtube', 'youtube', 'talk']);

    await b.emit('setShortBanner', false);
    assert.equal(await b.page.$eval('#container', (e) => e.dataset.status), 'inactive');
    // The cards have to be back in place before the click below, which aims at one of them.
    await settle(b.page);
    await b.page.click('nav.inactive > .item[data-id="wardrix"]');
    assert.deepEqual(await opened(), ['youtube', 'youtube', 'talk', 'wardrix']);
  } finally {
    await b.close();
  }
});

test('short buttons: colours by id, disabled icon colours, toggling without a flag', async () => {
  const b = await openBanner('locale=en-US&gameCode=tavo2');
  try {
    // Reads the look of the short buttons, keyed by id. A background image takes precedence over
    // the colour, so a gradient would show up in the comparison instead of being overlooked.
    const look = () => b.page.$$eval('nav.active > .item', (els) => Object.fromEntries(els.map((e) => {
      const s = getComputedStyle(e);
      return [(e as HTMLElement).dataset.id, { bg: s.backgroundImage !== 'none' ? s.backgroundImage : s.backgroundColor, color: s.color, cursor: s.cursor }];
    })));
    const normal = await look();
    assert.deepEqual(normal, {
      wardrix: { bg: 'rgb(98, 70, 255)', color: 'rgb(255, 255, 255)', cursor: 'pointer' },
      youtube: { bg: 'rgb(235, 0, 47)', color: 'rgb(255, 255, 255)', cursor: 'pointer' },
      talk: { bg: 'rgb(86, 147, 254)', color: 'rgb(255, 255, 255)', cursor: 'pointer' },
    });
    // The child selector picks the button's own icon. The status overlay contains another svg of a
    // different size.
    const icon = await b.page.$eval('nav.active > .item[data-id="youtube"] > svg', (e) => {
      const r = e.getBoundingClientRect();
      return [r.width, r.height];
    });
    assert.deepEqual(icon, [40, 40]);

    await b.page.evaluate(() => {
      const w = (globalThis as unknown as { PageWidget: { toggleItemDisabled(id: string, flag?: unknown): void } }).PageWidget;
      // A flag that is not a boolean counts as no flag. 'yes' flips youtube from enabled to
      // disabled here, and 1 flips it back further down although it is truthy too.
      w.toggleItemDisabled('youtube', 'yes');
      w.toggleItemDisabled('wardrix');
      // An unknown id is ignored, even with a real boolean. An exception would make the evaluate
      // call reject.
      w.toggleItemDisabled('nosuch', true);
    });
    const disabled = await look();
    assert.deepEqual(disabled.youtube, { bg: 'rgb(235, 0, 47)', color: 'rgba(255, 255, 255, 0.36)', cursor: 'default' });
    // The cursor changes for both disabled buttons, but this one keeps its white icon colour while
    // the icon of youtube fades.
    assert.deepEqual(disabled.wardrix, { bg: 'rgb(98, 70, 255)', color: 'rgb(255, 255, 255)', cursor: 'default' });
    // Six buttons: wardrix, youtube and talk in one row, then the same three in the other. The
    // first two of each row are disabled.
    assert.deepEqual(await b.page.$$eval('.item', (els) => els.map((e) => (e as HTMLButtonElement).disabled)),
      [true, true, false, true, true, false]);
    await b.page.evaluate(() => (globalThis as unknown as { PageWidget: { toggleItemDisabled(id: string, flag?: unknown): void } }).PageWidget.toggleItemDisabled('youtube', 1));
    assert.deepEqual(await b.page.$$eval('.item[data-id="youtube"]', (els) => els.map((e) => (e as HTMLButtonElement).disabled)), [false, false]);

    await b.emit('setShortBanner', true);
    await settle(b.page);
    await b.page.hover('nav.active > .item[data-id="talk"]');
    // The hover colour is lighter than the resting rgb(86, 147, 254) checked above.
    assert.equal(await b.page.$eval('nav.active > .item[data-id="talk"]', (e) => getComputedStyle(e).backgroundColor), 'rgb(117, 168, 255)');
  } finally {
    await b.close();
  }
});

test('status overlay: notice and warning show it, other statuses hide it; the short one has no text', async () => {
  const b = await openBanner('locale=en-US&gameCode=tavo2');
  try {
    // Gives two entries, the overlay of the card first and that of the short button second.
    const overlay = () => b.page.$$eval('.item[data-id="talk"] > .status', (els) => els.map((e) => {
      const s = getComputedStyle(e);
      const span = e.querySelector('span')!;
      return { display: s.display, color: s.color, text: span.textContent, textShown: getComputedStyle(span).display !== 'none',
        icon: e.querySelector('svg')?.getBoundingClientRect().width };
    }));
    assert.deepEqual((await overlay()).map((o) => o.display), ['none', 'none']);
    const setStatus = (status: string, text: string) => b.page.evaluate(([s, t]) => (globalThis as unknown as {
      PageWidget: { setItemStatus(id: string, s: string, t: string): void };
    }).PageWidget.setItemStatus('talk', s!, t!), [status, text]);

    await setStatus('notice', '<b>Soon</b>');
    // The tags come back as literal text, so the status text is inserted as text and not as
    // markup, unlike an item's title. The short button holds the same text but hides it, and its
    // icon is smaller.
    assert.deepEqual(await overlay(), [
      { display: 'flex', color: 'rgba(255, 255, 255, 0.56)', text: '<b>Soon</b>', textShown: true, icon: 48 },
      { display: 'flex', color: 'rgba(255, 255, 255, 0.56)', text: '<b>Soon</b>', textShown: false, icon: 36 },
    ]);
    await setStatus('warning', 'Down');
    assert.deepEqual((await overlay()).map((o) => [o.display, o.color]), [['flex', 'rgb(255, 193, 7)'], ['flex', 'rgb(255, 193, 7)']]);
    // A status the page does not know hides the overlay again, even though a text comes with it.
    await setStatus('busy', 'x');
    assert.deepEqual((await overlay()).map((o) => o.display), ['none', 'none']);
    // Another item is untouched.
    assert.deepEqual(await b.page.$$eval('.item[data-id="youtube"]', (els) => els.map((e) => (e as HTMLElement).dataset.status)), ['', '']);
  } finally {
    await b.close();
  }
});

test('item fields: markup titles, a missing picture falls back once, start status and disabled, default icon', async () => {
  // Takes the place of a game's item script. It has to report onLoaded itself through
  // onFinishLoaded, or openBanner would wait until its timeout. The first item lacks an icon and a
  // picture; the second has an unknown icon and a wrong onClick.
  const items = `
    PageWidget.init([
      { id: 'nosuch', title: '<b>Bold</b> name', description: 'a<br>b', status: 'warning', statusText: 'Busy', disabled: true },
      { id: 'discord', title: 'D', icon: 'NoSuchIcon', onClick: 'not a function' },
    ], { onFinishLoaded: function () { var s = PageWidget.getSize(); overlayBridge.onLoaded(s.width, s.height + 90, 0.5, 0); } });`;
  const b = await openBanner('locale=en-US&gameCode=probe', { '/res/bottombar/games/probe/interface_en-US.js': items });
  try {
    // The picture's name is built from the id, so 'nosuch' fails first and the fallback loads
    // afterwards. That can finish later than onLoaded, so the test waits for both the new address
    // and the completed load.
    await b.page.waitForFunction(() => document.querySelector<HTMLImageElement>('nav.inactive img')!.src.endsWith('bg-null.webp')
      && document.querySelector<HTMLImageElement>('nav.inactive img')!.complete);
    const first = await b.page.evaluate(() => {
      const [card, short] = Array.from(document.querySelectorAll<HTMLButtonElement>('.item[data-id="nosuch"]'));
      const img = card!.querySelector('img')!;
      return {
        alt: img.alt, bold: card!.querySelector('.title b')?.textContent, br: card!.querySelectorAll('.description br').length,
        disabled: [card!.disabled, short!.disabled], status: [card!.dataset.status, short!.dataset.status],
        overlayText: card!.querySelector('.status span')!.textContent, fallbackLoaded: img.naturalWidth > 0,
        shortIcon: short!.querySelector('svg') !== null,
      };
    });
    // The title's markup becomes real elements in the card, while the alt text keeps only the
    // words. The starting status and the disabled flag reach both forms of the item.
    assert.deepEqual(first, {
      alt: 'Bold name', bold: 'Bold', br: 1, disabled: [true, true], status: ['warning', 'warning'],
      overlayText: 'Busy', fallbackLoaded: true, shortIcon: true,
    });
    // The picture of a known id loads; an unknown icon name gives the placeholder.
    assert.equal(await b.page.$eval('nav.active > .item[data-id="discord"] > .icon-placeholder', (e) => {
      const r = e.getBoundingClientRect();
      return `${r.width}x${r.height}`;
    }), '40x40');
    // The picture depends on the id alone, so the unknown icon name does not affect it.
    assert.equal(await b.page.$eval('.item[data-id="discord"] img', (e) => new URL((e as HTMLImageElement).src).pathname), '/res/bottombar/imgs/bg-discord.webp');
    // An item whose onClick is no function still logs the click and sends nothing.
    await b.page.click('nav.inactive > .item[data-id="discord"]');
    // The line is logged even though there is no handler to call.
    assert.ok(b.logs.includes('메뉴 클릭: D'));
    assert.ok(!b.logs.some((l) => l.startsWith('pageerror')), b.logs.join('\n'));
    // Two items: 2 x 300 + 24.
    assert.equal(b.loaded[0], 624);
  } finally {
    await b.close();
  }
});
