// Bottom banner page: a row of picture cards while no tab is shown, a row of small icon
// buttons while one is. Both rows hold one button per item; a click sends the item's id.
import { loadInterfaceScript, logContainerSize, logContainerSizeOnRender } from '../assets/interface-loader.js';
import { loadOrvaneIcon } from '../assets/icons/index.js';
import { publishPageWidget, type PageCallbacks, type SizeInfo } from '../assets/page-contract.js';

export interface MenuItem {
  id: string;
  /** Markup. */
  title: string;
  /** Markup. */
  description?: string;
  /**
   * Used in the row of small buttons only, where an empty name falls back to DEFAULT_ICON; the
   * cards take their picture from the id.
   */
  icon?: string;
  status?: string;
  statusText?: string;
  disabled?: boolean;
  onClick?: (item: MenuItem, index: number, event: MouseEvent) => void;
}

const DEFAULT_ICON = 'ZorloLogoSolid';
const STATUS_ICON = 'WarnCircleOutlineBold';
const FALLBACK_PICTURE = 'imgs/bg-null.webp';

/**
 * Encoding keeps the id within one path segment: "a/b" gives imgs/bg-a%2Fb.webp.
 */
const picturePath = (id: string): string => `imgs/bg-${encodeURIComponent(id)}.webp`;

function fromMarkup(tag: string, className: string, markup: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  // Each text runs in its own direction (Arabic right to left); the card keeps its layout.
  el.dir = 'auto';
  el.innerHTML = markup;
  return el;
}

/**
 * The array is kept by reference, and each button stores only its position in it. Reordering
 * menuItems after render would make clicks reach the wrong item.
 */
export class BottombarPage {
  menuItems: MenuItem[];

  constructor(items?: MenuItem[] | null) {
    this.menuItems = Array.isArray(items) ? items : [];
  }

  /**
   * The buttons must exist before bindEvents looks for them, and the size is taken last so that it
   * covers the finished rows.
   */
  async init(): Promise<SizeInfo | null> {
    await this.render();
    this.bindEvents();
    const size = await logContainerSizeOnRender();
    console.log('Bottombar 초기화 완료', size);
    return size;
  }

  async render(): Promise<void> {
    const cards = document.querySelector('#container > nav.inactive');
    const shorts = document.querySelector('#container > nav.active');
    if (!cards || !shorts) return;
    // Clearing both rows lets render run again, but the new buttons have no listeners until
    // bindEvents is called.
    cards.replaceChildren();
    shorts.replaceChildren();
    for (const [position, item] of this.menuItems.entries()) {
      // Awaiting each button in turn keeps the item order in both rows, however long an icon takes
      // to load.
      cards.appendChild(await this.createMenuItem(item, position, false));
      shorts.appendChild(await this.createMenuItem(item, position, true));
    }
  }

  async createMenuItem(item: MenuItem, position: number, short: boolean): Promise<HTMLButtonElement> {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'item';
    button.dataset.index = String(position);
    button.dataset.id = item.id;
    button.dataset.status = item.status ?? '';
    button.disabled = item.disabled === true;

    if (short) {
      button.innerHTML = await loadOrvaneIcon(item.icon || DEFAULT_ICON);
    } else {
      const title = fromMarkup('strong', 'kt-headline1 title', item.title ?? '');
      const img = document.createElement('img');
      img.src = picturePath(item.id);
      // The title is markup, so its text content serves as the alternative text: '<b>Shop</b>'
      // becomes 'Shop'.
      img.alt = title.textContent ?? '';
      // Listening once prevents an endless loop of error events if the fallback picture cannot be
      // loaded either.
      img.addEventListener('error', () => { img.src = FALLBACK_PICTURE; }, { once: true });
      const text = document.createElement('p');
      text.append(title, fromMarkup('span', 'kt-body2 description', item.description ?? ''));
      button.append(img, text);
    }

    const status = document.createElement('div');
    status.className = 'kt-subtitle1 status';
    status.innerHTML = await loadOrvaneIcon(STATUS_ICON);
    const statusText = document.createElement('span');
    statusText.dir = 'auto';
    // Unlike title and description, the status text is set as plain text, so tags in it would show
    // literally.
    statusText.textContent = item.statusText ?? '';
    status.appendChild(statusText);
    button.appendChild(status);
    return button;
  }

  bindEvents(): void {
    for (const card of document.querySelectorAll<HTMLButtonElement>('#container > nav.inactive > .item')) {
      card.addEventListener('click', (e) => this.handleMenuClick(card.dataset.index, e));
      card.addEventListener('mouseenter', () => card.classList.add('hover'));
      card.addEventListener('mouseleave', () => card.classList.remove('hover'));
    }
    for (const button of document.querySelectorAll<HTMLButtonElement>('#container > nav.active > .item')) {
      button.addEventListener('click', (e) => this.handleMenuClick(button.dataset.index, e));
    }
  }

  /**
   * A missing index becomes NaN and finds no item, so the click is ignored. Otherwise the
   * data-index text "2" picks menuItems[2].
   */
  handleMenuClick(index: string | undefined, event: MouseEvent): void {
    const position = Number(index);
    const item = this.menuItems[position];
    if (!item) return;
    if (typeof item.onClick === 'function') item.onClick(item, position, event);
    console.log('메뉴 클릭: ' + item.title);
  }
}

/**
 * Comparing dataset values avoids escaping the id inside a selector. An item normally yields two
 * buttons, its card and its small one, so status and disabled changes reach both rows.
 */
const itemButtons = (id: string): HTMLButtonElement[] =>
  [...document.querySelectorAll<HTMLButtonElement>('#container button.item')].filter((b) => b.dataset.id === id);

const bottombarWidget = {
  async init(items?: MenuItem[] | null, callbacks?: PageCallbacks) {
    const bottombar = new BottombarPage(items);
    const sizeInfo = await bottombar.init();
    // Set before onFinishLoaded runs, so the callback can already reach the page object. The
    // callback gets no size here and has to ask getSize for it.
    (globalThis as { bottombar?: BottombarPage }).bottombar = bottombar;
    if (typeof callbacks?.onFinishLoaded === 'function') callbacks.onFinishLoaded();
    return { bottombar, sizeInfo };
  },

  getSize: logContainerSize,

  // Only the container's data-status changes; both rows stay in the document, so switching needs
  // no new render.
  setActive(flag: boolean): void {
    document.getElementById('container')?.setAttribute('data-status', flag ? 'active' : 'inactive');
  },

  setItemStatus(id: string, status: string, text: string): void {
    for (const button of itemButtons(id)) {
      button.dataset.status = status ?? '';
      const span = button.querySelector('.status > span');
      if (span) span.textContent = text ?? '';
    }
  },

  /** A boolean flag sets the disabled state; anything else flips it. */
  toggleItemDisabled(id: string, flag?: unknown): void {
    for (const button of itemButtons(id)) {
      // Without a boolean each button flips its own state. The game's interface script passes the
      // negated enable flag, so enabling an item arrives here as false.
      const next = typeof flag === 'boolean' ? flag : !button.disabled;
      if (button.disabled !== next) button.disabled = next;
    }
  },
};

publishPageWidget(bottombarWidget);
// Must follow publishPageWidget, because the interface script calls PageWidget.init as soon as it
// runs.
loadInterfaceScript();
