/*
 * Checks the icon set from three sides: the registry's names and loaders, the two ways of loading
 * an icon, and the check that refuses unsuitable pictures. An icon module yields a data address,
 * which the loaders turn into an SVG element or into markup text. The tests share one page DOM,
 * installed before the first test and closed after the last. Failure cases use a registry built
 * inside the test, so the real icons are not touched. The last test runs the icon generator in a
 * child process and compares its result with the committed modules.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { installPageDom, captureConsole, type PageDom } from './support/pagekit_dom.js';
import { iconNames, iconRegistry } from '../src/res/assets/icons/registry.js';
import {
  createIconLoaders, loadIconElement, loadOrvaneIcon, ICON_PLACEHOLDER,
} from '../src/res/assets/icons/index.js';
import { documentProblem, svgElementProblem } from '../src/res/assets/icons/svg-check.js';

/**
 * The list ends with a space, so `trim` must run before `split`; otherwise an empty string would
 * become one more name and break the count of 351.
 */
const EXPECTED_NAMES = 'Add Album Apps ArrowChange ArrowDown ArrowDownward ArrowForward ArrowLeft ArrowRight ArrowUp ArrowUpward Asterisk Backspace BadgeAuto BadgeNew BadgeVoice BagFilled BagOutline Ban BatteryCharging BatteryEmpty BatteryHigh BatteryLow BatteryMedium BatterySaving BellCheck BellFilled BellFilledOff BellLarge BellOff BellOn BetaLogo Block BlockBold Bluetooth Board BoardOutline Book Bookmark BookmarkFilled Bottom Bubble Bulletlist CalendarOutline Camera CameraFilled Character Chat ChatOutline Check ChevronDown ChevronLeft ChevronLeftBold ChevronRight ChevronRightBold ChevronUp Circlelight Circlethick Clear Clip ClipFilled Clock Close CloseMaximize CloudDone CloudError CloudFail CloudFilled CloudOutline CloudSync Colon Compass Connecting Connecting1 Connecting2 ConnectingDot ConnectingGradation ConnectingOff Copy CouponOutline Create DesktopOutline Download DownloadNew DragHandle DrawerOutline EastLong Emoji EmojiFilled Equalizer Event Exit ExitLarge Filter Fingerprint Flask FontLarge FullScreen GameCharacter GameControllerFilled GameControllerLarge GameControllerOffLarge Gift GroupchatM2k HeadsetOff HeadsetOn Heart HeartFilled HelpCircle History House HouseFilled IdeaOutline InfoCircle InfoCircleFilled InfoHide InfoPage Keypad KeypadAdd KyvLiveLogo KyvLogo LanguageEn LanguageKo Leader LevelLauncher Link ListAdd Live LiveGradation LiveSolid LiveWatch Loading Location Lock LockLine LogoApple LogoAppleColor LogoChzzk LogoDiscord LogoFacebook LogoFacebookSolid LogoGoogle LogoGooglePlaystore LogoGooglePlaystoreSolid LogoGoogleSolid LogoInstagram LogoKakao LogoLINE LogoLINESolid LogoLinkedIn LogoNintendo LogoOnestore LogoQq LogoSteam LogoSteamColor LogoTavo2wardrix LogoTwitch LogoVK LogoVKSolid LogoWechat LogoWechatColor LogoWindows LogoX LogoXColor LogoYoutube LogoYoutubeIcon LogoZk LogoZkColor LogoZkWhite LogoZkkinhall LogoZkv LogoZkvColor LogoZkvgames MacroLarge Maximize Megaphone MegaphoneSolid Memo Menu MicOff MicOn MicOnGradation MicOutlineOff MicOutlineOn Mini Minus MoSpotlightOrvaneLive MoSpotlightYoutubeLive Mobile More MoreVert Mouse Multiplay MyCircle Mytext Newchat NoChatOutline NorthEast Notification Opacity OpenPopup Openchat OpenchatOutline Openlink OrvaneLogo OrvaneLogoO OrvaneLogotype OrvaneLogotypeOrvane OrvaneworksLogotype Oshop Pause PcOutline PcSpotlightOrvaneLive PcSpotlightYoutubeLive Pencil PencilFilled PhoneConnect PhoneDisconnect Picture PictureFilled PictureOff PictureOffBold Pin PinFilled Pip PipExit Play PlayOff PlayOutline Power Progress Qr Rdp Refresh Replay Reply Report Resolultion Restore Scale ScreenChange ScreenPlay Search SendFilled SendOutline ServiceCharacter ServiceCharacterFilled ServiceCommunity ServiceCommunityFilled ServiceExchange ServiceFolder ServiceItem ServiceLive ServiceLounge ServiceLoungeFilled ServiceMacro ServiceMore ServiceMoreFilled ServiceMygame ServiceMygameFilled ServiceNotice ServiceNotifications ServiceNotificationsFilled ServiceOrvaneon ServiceOrvaneonColor ServiceOrvaneonFilled ServiceOrvanetalk ServiceOrvanetalkFilled ServiceOrvanplus ServiceQr ServiceResolution ServiceScreenshot ServiceSecurity ServiceSecurityColor ServiceSetting ServiceSettingFilled ServiceSpotlight ServiceStore ServiceStoreFilled ServiceTimer ServiceUserSearch ServiceVideo ServiceVideoHighlight ServiceVirtualkey ServiceVolume ServiceWallet Setting SettingControl SettingLarge SettingSolid Share ShareFilled ShieldCheck SouthWest Speaker SpeakerOff Spotlight StarFilled Stop Streaming Subleader SupportHeadset TextNew Textbold Textcolor Textsize ThemeDark ThemeLight Timer TimerOutline Translation Trash Trophy Update User UserAdd UserCheck UserFilled UserFilledAdd UserOff UserOn UserSearch Usergroup VerifiedColor Video VideoAdd VideoOffBold Videoclip VideoclipOff Viewer VirtualkeyAdd VirtualkeyLarge VirtualkeyOffLarge Voicetalk VoicetalkOutline VolumeOff VolumeOn VolumeOutlineOff VolumeOutlineOn Warn WarnCircle WarnCircleOutlineBold WestLong Widget Zkcoin ZkcoinZkj Zkpoint ZkpointZkj Zkshop ZorloLogo ZorloLogoSolid '.trim().split(' ');

let dom: PageDom;
// Static imports are evaluated before this hook, so the icon modules are imported while the page
// globals are not yet installed. Code in them that needs `document` has to wait until an icon is
// loaded.
before(() => { dom = installPageDom(); });
after(async () => { await dom.close(); });

/**
 * Encoding is needed because the pictures contain characters with a meaning in an address: a raw
 * `#`, as in `url(#g)`, would start the fragment and cut the picture short. `<` becomes `%3C`.
 */
const svgAddress = (text: string) => 'data:image/svg+xml,' + encodeURIComponent(text);
/**
 * Parsed as XML, an element without this namespace is not an SVG element, even when its tag is
 * `svg`.
 */
const NS = 'xmlns="http://www.w3.org/2000/svg"';

test('the registry holds exactly the 351 icon names, each with a loader', () => {
  // The count guards the expected list itself against an accidental edit. The comparisons below
  // use sorted copies, so order does not matter, but a missing, extra or doubled name fails.
  assert.equal(EXPECTED_NAMES.length, 351);
  assert.deepEqual([...iconNames].sort(), [...EXPECTED_NAMES].sort());
  assert.deepEqual(Object.keys(iconRegistry).sort(), [...EXPECTED_NAMES].sort());
  for (const name of iconNames) assert.equal(typeof iconRegistry[name], 'function');
});

test('every picture is a safe SVG with a view box and comes back filled in currentColor', async () => {
  // The capture spans the whole loop, so one warning from any icon fails the check after it. The
  // icon name passed to each assertion tells which picture broke.
  const { warn } = await captureConsole(async () => {
    for (const name of iconNames) {
      const svg = await loadIconElement(name, 24, 24);
      assert.ok(svg, name);
      // Only 24 and 48 unit squares starting at the origin pass. A missing attribute becomes an
      // empty string, which fails the match.
      assert.match(svg.getAttribute('viewBox') ?? '', /^0 0 (24 24|48 48)$/, name);
      assert.equal(svg.getAttribute('fill'), 'currentColor', name);
      assert.equal(svgElementProblem(svg), null, name);
    }
  });
  assert.deepEqual(warn, []);
});

test('a second load of the same module yields the same module object', async () => {
  const a = await iconRegistry.Close();
  const b = await iconRegistry.Close();
  // Strict `equal` compares objects by identity, so two modules with the same content would not
  // pass. The pattern below also fixes the address form: percent-encoded markup starting directly
  // after the comma.
  assert.equal(a, b);
  assert.match(a.default, /^data:image\/svg\+xml,%3Csvg/);
});

test('loadIconElement sets the size and gives a new element each call', async () => {
  const a = await loadIconElement('Close', 16, 16);
  const b = await loadIconElement('Close', 16, 16);
  assert.ok(a && b);
  assert.equal(a.getAttribute('width'), '16');
  assert.equal(a.getAttribute('height'), '16');
  assert.equal(a.getAttribute('fill'), 'currentColor');
  // A DOM node can stand in only one place, so handing out a shared element would move the icon
  // away from its first user.
  assert.notEqual(a, b);
  // A parser creates nodes in a document of its own, so the element has to be brought over to the
  // page's document before it is returned.
  assert.equal(a.ownerDocument, document, 'element belongs to the page document');
  // Sizes given as strings must reach the attributes unchanged, units included.
  const c = await loadIconElement('Pin', '1.5em', '100%');
  assert.equal(c?.getAttribute('width'), '1.5em');
  assert.equal(c?.getAttribute('height'), '100%');
});

test('unknown names give null with "Icon not found", prototype keys included', async () => {
  // `toString`, `constructor` and `__proto__` are found on any plain object through its prototype,
  // so a bare `registry[name]` lookup would not come back empty for them. The empty name must take
  // the same path as an unknown one.
  for (const name of ['NoSuchIcon', 'toString', 'constructor', '__proto__', '']) {
    const { result, warn } = await captureConsole(() => loadIconElement(name, 16, 16));
    assert.equal(result, null, name);
    assert.deepEqual(warn, [`Icon not found: ${name}`]);
  }
});

test('loadOrvaneIcon gives 24 x 24 markup and caches per name', async () => {
  const markup = await loadOrvaneIcon('Pin');
  // `[^>]*` keeps the match inside the opening tag, so a width on an inner shape cannot satisfy
  // it.
  assert.match(markup, /^<svg[^>]* width="24"/);
  assert.match(markup, /^<svg[^>]* height="24"/);
  assert.match(markup, /fill="currentColor"/);
  assert.equal(await loadOrvaneIcon('Pin'), markup);
});

test('loadOrvaneIcon remembers a missing icon: placeholder twice, one warning', async () => {
  // The name must not be loaded through `loadOrvaneIcon` by an earlier test: the placeholder is
  // remembered across calls, and an already remembered name would give no warning here instead of
  // one.
  const { result, warn } = await captureConsole(async () => [
    await loadOrvaneIcon('MissingForCache'),
    await loadOrvaneIcon('MissingForCache'),
  ]);
  assert.deepEqual(result, [ICON_PLACEHOLDER, ICON_PLACEHOLDER]);
  assert.equal(ICON_PLACEHOLDER, '<div class="icon-placeholder">?</div>');
  assert.deepEqual(warn, ['Icon not found: MissingForCache']);
});

test('bad pictures are failures: warning, null, and a remembered placeholder', async () => {
  // Each entry breaks one rule. `Malformed` leaves its path element open and so is not well-formed
  // XML, and `NotText` has no markup at all. The ones between are well-formed and have to be
  // refused for their content: a script, an event attribute, an outside reference, foreign content
  // or a missing view box.
  const cases: Array<[string, string]> = [
    ['Malformed', `<svg ${NS} viewBox="0 0 24 24"><path d="M0 0h24v24z"></svg>`],
    ['Script', `<svg ${NS} viewBox="0 0 24 24"><script>alert(1)</script><path d="M0 0h1z"/></svg>`],
    ['Event', `<svg ${NS} viewBox="0 0 24 24" onload="alert(1)"><path d="M0 0h1z"/></svg>`],
    ['Outside', `<svg ${NS} xmlns:x="http://www.w3.org/1999/xlink" viewBox="0 0 24 24"><use x:href="http://x.test/a.svg#p"/></svg>`],
    ['OutsideUrl', `<svg ${NS} viewBox="0 0 24 24"><path fill="url(http://x.test/p)" d="M0 0h1z"/></svg>`],
    ['Foreign', `<svg ${NS} viewBox="0 0 24 24"><foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject></svg>`],
    ['NoViewBox', `<svg ${NS} width="24" height="24"><path d="M0 0h1z"/></svg>`],
    ['NotText', 'not an svg at all'],
  ];
  const calls = new Map<string, number>();
  // These two fail before there is a picture to parse: one loader rejects, the other resolves to
  // an address that is not SVG. Both must end like a bad picture, with null and one warning, and
  // the rejection must not reach the caller.
  const registry: Record<string, () => Promise<{ default: string }>> = {
    Rejects: async () => { throw new Error('module gone'); },
    NotData: async () => ({ default: 'data:text/plain,%00' }),
  };
  for (const [name, text] of cases) {
    registry[name] = async () => {
      // Counting inside the loader shows whether a repeated request ran it again or was answered
      // from memory.
      calls.set(name, (calls.get(name) ?? 0) + 1);
      return { default: svgAddress(text) };
    };
  }
  // The loaders take their registry as an argument, which lets these pictures run through the same
  // code as the real icons.
  const loaders = createIconLoaders(registry);
  for (const name of [...cases.map(([n]) => n), 'Rejects', 'NotData']) {
    const { result, warn } = await captureConsole(() => loaders.loadIconElement(name, 16, 16));
    assert.equal(result, null, name);
    assert.equal(warn.length, 1, name);
    // The space after the name requires more text to follow it, and the wording keeps a failed
    // load apart from the "Icon not found" of an unknown name.
    assert.match(warn[0], new RegExp(`^Failed to load icon: ${name} `));
  }
  const first = await captureConsole(() => loaders.loadOrvaneIcon('Script'));
  const second = await captureConsole(() => loaders.loadOrvaneIcon('Script'));
  assert.equal(first.result, ICON_PLACEHOLDER);
  assert.equal(second.result, ICON_PLACEHOLDER);
  assert.equal(second.warn.length, 0);
  // The loop called `loadIconElement('Script')` once, which makes 1. The first `loadOrvaneIcon`
  // runs the loader again, which makes 2, and the second is answered by the remembered
  // placeholder. So a failure in `loadIconElement` is not remembered for `loadOrvaneIcon`.
  assert.equal(calls.get('Script'), 2, 'one load by loadIconElement above, one by loadOrvaneIcon');
});

test('a document without an svg element gives null without a message', async () => {
  const loaders = createIconLoaders({
    // The text is well-formed XML with an `html` root, so parsing succeeds and there is simply no
    // svg to return. Unlike the failures above, this case stays silent.
    Html: async () => ({ default: svgAddress('<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>') }),
  });
  const { result, warn } = await captureConsole(() => loaders.loadIconElement('Html', 16, 16));
  assert.equal(result, null);
  assert.deepEqual(warn, []);
});

test('the picture check accepts local references and refuses outside ones', () => {
  const parse = (text: string) => new DOMParser().parseFromString(text, 'image/svg+xml');
  // The gradient is defined in the same picture and `url(#g)` points to it by fragment alone,
  // which is what makes the reference local.
  const ok = parse(`<svg ${NS} viewBox="0 0 24 24"><defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs><path fill="url(#g)" d="M0 0h1z"/></svg>`);
  assert.equal(documentProblem(ok), null);
  assert.equal(svgElementProblem(ok.documentElement), null);
  // Each picture is paired with the reason it must be refused for, so a refusal on other grounds
  // fails too. `0 0 0 24` is a complete view box whose width is zero.
  const bad: Array<[string, RegExp]> = [
    [`<svg ${NS} viewBox="0 0 24 24"><path style="fill:url('https://x.test/a')" d="M0 0h1z"/></svg>`, /outside reference/],
    [`<svg ${NS} viewBox="0 0 24 24"><path onclick="x()" d="M0 0h1z"/></svg>`, /event attribute/],
    [`<svg ${NS} viewBox="0 0 0 24"><path d="M0 0h1z"/></svg>`, /empty view box/],
    [`<svg ${NS} viewBox="0 0 24 24"><image href="a.png"/></svg>`, /not allowed/],
  ];
  for (const [text, reason] of bad) {
    const doc = parse(text);
    // The document check goes first and the element check runs only when it finds nothing. If both
    // accept the picture, the empty string fails the match.
    assert.match(documentProblem(doc) ?? svgElementProblem(doc.documentElement) ?? '', reason, text);
  }
});

test('the committed icon modules match the generator output', () => {
  const app = fileURLToPath(new URL('..', import.meta.url));
  // The script path is relative, so the child must start in the app folder. `process.execPath`
  // runs it with the same Node binary as the tests. If the process cannot start, the status is
  // null and the next assertion fails.
  const r = spawnSync(process.execPath, ['build/icons.mjs', '--check'], { cwd: app, encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  assert.match(r.stdout, /351 icons up to date/);
});
