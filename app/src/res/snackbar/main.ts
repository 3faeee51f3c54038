// Snackbar page: one short notice that slides in, scrolls a text that does not fit once,
// and reports when it has been shown completely. The process owns all timing.
import { loadInterfaceScript, logContainerSize, logContainerSizeOnRender } from '../assets/interface-loader.js';
import { loadOrvaneIcon } from '../assets/icons/index.js';
import { Button } from '../assets/components/button.js';
import { publishPageWidget, type PageCallbacks, type SizeInfo } from '../assets/page-contract.js';

export interface SnackbarButton {
  text?: string;
  disabled?: boolean;
  onClick?: (item: SnackbarItem) => void;
}

export interface SnackbarItem {
  type?: 'basic' | 'primary' | string;
  /** Markup. */
  text?: string;
  icon?: string;
  buttons?: SnackbarButton[];
  iconSvg?: string;
}

/** Pixels per second of the one-time scroll of a text that does not fit. */
const MARQUEE_SPEED = 50;
const MARQUEE_DELAY_S = 0.5;

const TEXT_STYLE: Record<string, string> = { primary: 'kt-subtitle5', basic: 'kt-subtitle3' };

const noticeElement = (): HTMLElement | null => document.querySelector('#container > .snackbar');

/** The one listener for the end of the show transition; a new show replaces it. */
let showListener: { target: HTMLElement; handler: (e: TransitionEvent) => void } | null = null;

function dropShowListener(): void {
  if (!showListener) return;
  showListener.target.removeEventListener('transitionend', showListener.handler);
  showListener = null;
}

export class SnackbarPage {
  item: SnackbarItem;
  callBacks: PageCallbacks;

  constructor(item?: SnackbarItem | null, callBacks?: PageCallbacks | null) {
    this.item = item && typeof item === 'object' ? item : {};
    this.callBacks = callBacks && typeof callBacks === 'object' ? callBacks : {};
  }

  async init(): Promise<SizeInfo | null> {
    await this.loadIcons();
    await this.render();
    this.bindEvents();
    const size = await logContainerSizeOnRender();
    console.log('Snackbar 초기화 완료', size);
    return size;
  }

  async loadIcons(): Promise<void> {
    const { icon } = this.item;
    if (typeof icon !== 'string' || !icon) return;
    const svg = await loadOrvaneIcon(icon);
    if (svg) this.item.iconSvg = svg;
  }

  async render(): Promise<void> {
    if (Object.keys(this.item).length === 0) return;
    const container = document.getElementById('container');
    if (!container) return;
    container.replaceChildren();
    const type = this.item.type ?? '';
    const notice = document.createElement('div');
    notice.className = ['snackbar', type, TEXT_STYLE[type] ?? ''].filter(Boolean).join(' ');
    container.appendChild(notice);
    await this.createSnackbar(notice);
  }

  async createSnackbar(notice: HTMLElement): Promise<void> {
    const { iconSvg, text, buttons } = this.item;
    if (iconSvg) {
      const icon = document.createElement('span');
      icon.className = 'icon';
      icon.innerHTML = iconSvg;
      notice.appendChild(icon);
    }
    const slot = document.createElement('div');
    slot.className = 'text';
    const inner = document.createElement('span');
    inner.className = 'inner';
    // Arabic texts run right to left, their full stop included.
    inner.dir = 'auto';
    inner.innerHTML = text ?? '';
    slot.appendChild(inner);
    notice.appendChild(slot);
    if (Array.isArray(buttons) && buttons.length > 0) {
      const row = document.createElement('div');
      row.className = 'buttons';
      notice.appendChild(row);
      for (const [index, record] of buttons.entries()) {
        const el = await this.createButton(record, index);
        if (el) row.appendChild(el);
      }
    }
  }

  async createButton(record: SnackbarButton, index: number): Promise<HTMLButtonElement | null> {
    const button = new Button({
      label: record?.text,
      size: 'medium',
      variant: 'outline',
      disabled: record?.disabled,
      onClick: () => {
        if (typeof record?.onClick === 'function') record.onClick(this.item);
      },
    });
    const el = await button.getElement();
    if (el) el.dataset.buttonIdx = String(index);
    return el;
  }

  /** Starts the one-time scroll when the text does not fit; false when it fits. */
  applyMarqueeIfOverflow(): boolean {
    const slot = noticeElement()?.querySelector<HTMLElement>('.text');
    const inner = slot?.querySelector<HTMLElement>('.inner');
    if (!slot || !inner) return false;
    const distance = slot.scrollWidth - slot.clientWidth;
    if (distance <= 0) return false;
    const seconds = distance / MARQUEE_SPEED;
    const ended = (e: TransitionEvent): void => {
      if (e.target !== inner || e.propertyName !== 'transform') return;
      inner.removeEventListener('transitionend', ended);
      this.callTransitionEnd();
    };
    inner.addEventListener('transitionend', ended);
    inner.style.transition = `transform ${seconds}s linear ${MARQUEE_DELAY_S}s`;
    inner.style.transform = `translateX(-${distance}px)`;
    return true;
  }

  callTransitionEnd(): void {
    if (typeof this.callBacks.onTransitionEnd === 'function') this.callBacks.onTransitionEnd(this.item);
  }

  bindEvents(): void {}
}

function setActive(flag: boolean): void {
  const notice = noticeElement();
  if (!notice) return;
  if (!flag) {
    notice.classList.remove('active');
    dropShowListener();
    return;
  }
  notice.classList.add('active');
  dropShowListener();
  const handler = (e: TransitionEvent): void => {
    // Transitions of the text and the buttons bubble up to here; only the notice's own count.
    if (e.target !== notice || (e.propertyName !== 'opacity' && e.propertyName !== 'transform')) return;
    const style = getComputedStyle(notice);
    if (style.opacity !== '1' || style.transform === 'none') return;
    const page = (globalThis as { snackbar?: SnackbarPage }).snackbar;
    if (page && !page.applyMarqueeIfOverflow()) page.callTransitionEnd();
    dropShowListener();
  };
  notice.addEventListener('transitionend', handler);
  showListener = { target: notice, handler };
}

const snackbarWidget = {
  async init(item?: SnackbarItem | null, callbacks?: PageCallbacks | null) {
    const snackbar = new SnackbarPage(item, callbacks);
    const sizeInfo = await snackbar.init();
    (globalThis as { snackbar?: SnackbarPage }).snackbar = snackbar;
    // Only a function is called: anything else in the slot would throw here and lose the result.
    const done = snackbar.callBacks.onFinishLoaded;
    if (typeof done === 'function') done();
    return { snackbar, sizeInfo };
  },

  getSize: logContainerSize,

  setActive,
};

publishPageWidget(snackbarWidget);
loadInterfaceScript();
