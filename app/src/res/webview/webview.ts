// The frame widget: resize frame, header (favicon, title, menu, opacity panel) and the content
// area's background and loading indicator. It sends nothing to the process; it only calls the
// functions its menu items carry.
import { IconButton } from '../assets/components/icon-button.js';
import { RangeSlider } from '../assets/components/range-slider.js';
import { renderLoading } from '../assets/components/loading.js';
import { frameEvents } from '../assets/frame-events.js';
import { loadOrvaneIcon } from '../assets/icons/index.js';
import { getElementRgb, logContainerSizeOnRender, type Rgb, type SizeInfo } from '../assets/interface-loader.js';
import type { PageCallbacks } from '../assets/page-contract.js';
import { nextState, refs } from './refs.js';
import type { FrameMenuItem, WebviewOptions } from './types.js';

export const OPACITY_MIN = 20;
export const OPACITY_MAX = 100;
const OPACITY_ID = 'opacity';
const PANEL_OPEN = 'open';
/** The blank look's class on the container. */
export const BLANK = 'blank';

export type OpacityToggle = (flag?: unknown) => void;

const menuElement = (): HTMLElement | null => refs.container?.querySelector<HTMLElement>('header .menu') ?? null;

/** The menu button with that `data-id`, if one has it. */
export function menuButton(id: string): HTMLButtonElement | null {
  const menu = menuElement();
  if (!menu) return null;
  return Array.from(menu.querySelectorAll<HTMLButtonElement>(':scope > button')).find((b) => b.dataset.id === id) ?? null;
}

/**
 * The opacity panel's toggle: a boolean sets the state, anything else flips it; a change gives
 * the button its active look, opens or closes the panel and reports the new state.
 */
export function createToggleOpacityFunction(onToggle: FrameMenuItem['onToggle'], button: IconButton): OpacityToggle {
  return (flag?: unknown) => {
    const el = menuButton(OPACITY_ID);
    const panel = refs.opacityWrapper;
    if (!el || !panel) return;
    const open = panel.classList.contains(PANEL_OPEN);
    const next = nextState(flag, open);
    if (next === open) return;
    button.setSelected(next);
    panel.classList.toggle(PANEL_OPEN, next);
    if (typeof onToggle === 'function') onToggle(next);
  };
}

export class Webview {
  title: string;
  favicon: string;
  faviconSvg = '';
  menu: FrameMenuItem[];
  callbacks: PageCallbacks;
  opacity: number | string;
  isBlank: boolean;
  opacityRange: RangeSlider | null = null;
  resizable: boolean | undefined;
  backgroundRgb: Rgb = { r: '0', g: '0', b: '0' };
  toggleOpacity?: OpacityToggle;
  private readonly buttons = new Map<string, IconButton>();
  private outsideClick: ((event: MouseEvent) => void) | null = null;

  constructor({ options = {}, callBacks = {} }: { options?: WebviewOptions; callBacks?: PageCallbacks } = {}) {
    this.title = options.title ?? '';
    this.favicon = options.favicon ?? '';
    this.menu = Array.isArray(options.menu) ? options.menu : [];
    this.callbacks = callBacks ?? {};
    this.opacity = options.opacity || OPACITY_MAX;
    this.isBlank = Boolean(options.isBlank);
    this.resizable = options.resizable;
  }

  async init(): Promise<SizeInfo | null> {
    await this.loadIcons();
    await this.render();
    this.loadLoading();
    this.bindEvents();
    const size = await logContainerSizeOnRender();
    console.log('Webview 초기화 완료', size);
    return size;
  }

  async loadIcons(): Promise<void> {
    if (typeof this.favicon === 'string' && this.favicon !== '') this.faviconSvg = await loadOrvaneIcon(this.favicon);
  }

  async render(): Promise<void> {
    const container = refs.container;
    if (this.isBlank) container?.classList.add(BLANK);
    if (this.resizable === false) container?.classList.add('non-resizable');
    this.backgroundRgb = getElementRgb(refs.mainWrapper) ?? this.backgroundRgb;
    this.renderTitle();
    this.renderFavicon();
    await this.renderMenu();
  }

  renderTitle(): void {
    const el = refs.container?.querySelector('header .title');
    if (el) el.textContent = this.title;
  }

  renderFavicon(): void {
    const el = refs.container?.querySelector('header .favicon');
    if (el) el.innerHTML = this.faviconSvg;
  }

  async renderMenu(): Promise<void> {
    const menu = menuElement();
    if (!menu) return;
    for (const b of this.buttons.values()) b.destroy();
    this.buttons.clear();
    menu.replaceChildren();
    for (const item of this.menu) {
      const button = await this.createMenuButton(item);
      const el = await button.getElement();
      if (!el) continue;
      if (item.display === false) el.hidden = true;
      menu.append(el);
      if (item.id === OPACITY_ID) await this.createOpacityLayer(item, button);
    }
  }

  async createMenuButton(item: FrameMenuItem): Promise<IconButton> {
    const button = new IconButton({
      iconName: item.icon,
      size: 'medium',
      variant: 'basic',
      disabled: item.disabled,
      onClick: (event) => {
        if (item.id === OPACITY_ID) this.toggleOpacity?.();
        else if (typeof item.onClick === 'function') item.onClick(event);
      },
    });
    const el = await button.getElement();
    if (el) el.dataset.id = item.id;
    this.buttons.set(item.id, button);
    return button;
  }

  async createOpacityLayer(item: FrameMenuItem, button: IconButton): Promise<void> {
    const panel = refs.opacityWrapper;
    const icon = panel?.querySelector('.opacity-icon');
    if (icon) icon.innerHTML = await loadOrvaneIcon('Opacity');
    this.opacityRange?.destroy();
    this.opacityRange = new RangeSlider({
      min: OPACITY_MIN,
      max: OPACITY_MAX,
      value: Number(this.opacity),
      onChange: (event) => {
        const value = (event.target as HTMLInputElement).value;
        this.setOpacityValue(value);
        if (typeof item.onChange === 'function') item.onChange(value);
      },
    });
    const input = this.opacityRange.input;
    if (input) input.step = '1';
    const slot = panel?.querySelector('.opacity-range');
    if (slot) this.opacityRange.mount(slot);
    this.setOpacityValue(this.opacity);
    this.toggleOpacity = createToggleOpacityFunction(item.onToggle, button);
  }

  /** Closes the panel without reporting it (the frame is shown again). */
  closeOpacityPanel(): void {
    refs.opacityWrapper?.classList.remove(PANEL_OPEN);
    this.buttons.get(OPACITY_ID)?.setSelected(false);
  }

  bindEvents(): void {
    frameEvents(refs.container, this.callbacks);
    if (this.outsideClick) document.removeEventListener('click', this.outsideClick);
    this.outsideClick = (event) => {
      const target = event.target as Node | null;
      const panel = refs.opacityWrapper;
      if (target && panel?.contains(target)) return;
      const opener = menuButton(OPACITY_ID);
      if (target && opener?.contains(target)) return;
      this.toggleOpacity?.(false);
    };
    document.addEventListener('click', this.outsideClick);
  }

  loadLoading(): void {
    const slot = refs.mainWrapper?.querySelector<HTMLElement>('.loading');
    if (slot) renderLoading(slot, { isLoading: true, size: 48, zIndex: 4000, className: 'loading' });
  }

  /** Slider, content look and value text; header and frame stay opaque. */
  setOpacityValue(value: number | string): void {
    const n = Number(value);
    this.opacityRange?.updateValue(Math.min(OPACITY_MAX, Math.max(OPACITY_MIN, n)));
    this.opacity = value;
    const alpha = Number.isFinite(n) ? n / 100 : 1;
    const { r, g, b } = this.backgroundRgb;
    if (refs.mainWrapper) refs.mainWrapper.style.backgroundColor = `rgba(${r}, ${g}, ${b}, ${alpha})`;
    if (refs.webviewWrapper) refs.webviewWrapper.style.opacity = String(alpha);
    if (refs.opacityValue) refs.opacityValue.textContent = String(value);
  }
}
