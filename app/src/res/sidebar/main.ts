// Side bar page: a column of tool buttons built from the interface script's items.
import { loadInterfaceScript, logContainerSize, logContainerSizeOnRender } from '../assets/interface-loader.js';
import { loadOrvaneIcon } from '../assets/icons/index.js';
// Types only: the shell preloads exactly the kit modules this page loads.
import type { PageCallbacks, SizeInfo } from '../assets/page-contract.js';

type ItemHandler = (item: MenuItem, index: number, event: Event) => unknown;

export interface MenuItem {
  icon?: string;
  /** Inserted as markup. */
  title?: string;
  onClick?: ItemHandler;
  onMouseenter?: ItemHandler;
  onMouseleave?: ItemHandler;
  /** Icon markup, stored while the page builds itself. */
  iconSvg?: string;
}

export class SidebarPage {
  readonly menuItems: MenuItem[];
  private readonly root: HTMLElement | null;

  constructor(menuItems?: MenuItem[]) {
    this.menuItems = Array.isArray(menuItems) ? menuItems : [];
    this.root = document.getElementById('container');
  }

  async init(): Promise<SizeInfo | null> {
    await this.loadIcons();
    this.render();
    this.bindEvents();
    const size = await logContainerSizeOnRender();
    console.log('Sidebar 초기화 완료', size);
    return size;
  }

  async loadIcons(): Promise<void> {
    // One after the other: the loader remembers each picture, and the order stays the list's.
    for (const item of this.menuItems) {
      if (typeof item.icon !== 'string' || item.icon === '') continue;
      const svg = await loadOrvaneIcon(item.icon);
      if (svg) item.iconSvg = svg;
    }
  }

  render(): void {
    this.menuItems.forEach((item, index) => this.root?.append(this.createMenuItem(item, index)));
  }

  createMenuItem(item: MenuItem, index: number): HTMLElement {
    const el = document.createElement('div');
    el.className = 'menu-item';
    el.dataset.index = String(index);
    const icon = document.createElement('div');
    icon.className = 'menu-icon';
    icon.innerHTML = item.iconSvg ?? '';
    const title = document.createElement('span');
    title.className = 'menu-title kt-button3';
    title.innerHTML = item.title ?? '';
    el.append(icon, title);
    return el;
  }

  bindEvents(): void {
    this.root?.querySelectorAll('.menu-item').forEach((el, n) => {
      el.addEventListener('click', (event) => this.handleMenuClick(n, event));
      el.addEventListener('pointerenter', (event) => this.handleMouseEnter(n, event));
      el.addEventListener('pointerleave', (event) => this.handleMouseLeave(n, event));
    });
  }

  handleMenuClick(n: number, event: Event): void {
    const item = this.menuItems[n];
    if (!item) return;
    if (typeof item.onClick === 'function') item.onClick(item, n, event);
    console.log('메뉴 클릭: ' + (item.title ?? ''));
  }

  handleMouseEnter(n: number, event: Event): void {
    const item = this.menuItems[n];
    if (item && typeof item.onMouseenter === 'function') item.onMouseenter(item, n, event);
  }

  handleMouseLeave(n: number, event: Event): void {
    const item = this.menuItems[n];
    if (item && typeof item.onMouseleave === 'function') item.onMouseleave(item, n, event);
  }

  destroy(): void {}
}

declare global {
  var sidebar: SidebarPage | undefined;
}

const PageWidget = {
  async init(items?: MenuItem[], callbacks?: PageCallbacks): Promise<{ sidebar: SidebarPage; sizeInfo: SizeInfo | null }> {
    const page = new SidebarPage(items);
    const sizeInfo = await page.init();
    globalThis.sidebar = page;
    if (typeof callbacks?.onFinishLoaded === 'function') callbacks.onFinishLoaded();
    return { sidebar: page, sizeInfo };
  },
  getSize: logContainerSize,
};

globalThis.PageWidget = PageWidget;
loadInterfaceScript();
