// Toolbar page: the close-overlay button with its title and the overlay shortcut beside it.
import { loadInterfaceScript, logContainerSize, logContainerSizeOnRender } from '../assets/interface-loader.js';
import { loadOrvaneIcon } from '../assets/icons/index.js';
// Types only: the shell preloads exactly the kit modules this page loads.
import type { PageCallbacks, SizeInfo } from '../assets/page-contract.js';

export interface MenuItem {
  /** Written to the element, so that `setDescription` can find it. */
  id?: string;
  icon?: string;
  /** Inserted as markup. */
  title?: string;
  /** Inserted as markup. */
  description?: string;
  onClick?: (item: MenuItem, index: number, event: Event) => unknown;
  /** Icon markup, stored while the page builds itself. */
  iconSvg?: string;
}

export class ToolbarPage {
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
    console.log('Toolbar 초기화 완료', size);
    return size;
  }

  async loadIcons(): Promise<void> {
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
    const li = document.createElement('li');
    li.className = 'menu-item';
    li.dataset.index = String(index);
    if (item.id) li.dataset.id = item.id;
    const text = document.createElement('div');
    text.className = 'text';
    const title = document.createElement('strong');
    title.className = 'kt-button1 title';
    title.innerHTML = item.title ?? '';
    const description = document.createElement('span');
    description.className = 'kt-subtitle3 description';
    description.innerHTML = item.description ?? '';
    text.append(title, description);
    const button = document.createElement('button');
    button.type = 'button';
    button.innerHTML = item.iconSvg ?? '';
    li.append(text, button);
    return li;
  }

  bindEvents(): void {
    this.root?.querySelectorAll('.menu-item button').forEach((button, n) => {
      button.addEventListener('click', (event) => this.handleMenuClick(n, event));
    });
  }

  handleMenuClick(n: number, event: Event): void {
    const item = this.menuItems[n];
    if (!item) return;
    if (typeof item.onClick === 'function') item.onClick(item, n, event);
    console.log('메뉴 클릭: ' + (item.title ?? ''));
  }

  /** Replaces the description of the item with that id, as plain text; the new size goes to nobody. */
  async setDescription(id: string, text: string): Promise<SizeInfo | null> {
    const target = this.root
      ? Array.from(this.root.querySelectorAll<HTMLElement>('[data-id]')).find((el) => el.dataset.id === id)
      : undefined;
    const description = target?.querySelector('.description');
    if (description) {
      description.textContent = text;
    } else {
      console.warn(`Toolbar: no description element for id ${id}`);
    }
    return logContainerSizeOnRender();
  }

  destroy(): void {}
}

// `toolbar` is also the window's built-in tool-bar property (replaceable), so the page keeps
// its own reference and only publishes the page object under that name.
let page: ToolbarPage | undefined;

const PageWidget = {
  async init(items?: MenuItem[], callbacks?: PageCallbacks): Promise<SizeInfo | null> {
    const created = new ToolbarPage(items);
    const sizeInfo = await created.init();
    page = created;
    (globalThis as { toolbar?: unknown }).toolbar = created;
    if (typeof callbacks?.onFinishLoaded === 'function') callbacks.onFinishLoaded();
    return sizeInfo;
  },
  async setDescription(id: string, text: string): Promise<SizeInfo | null | false> {
    if (!page) {
      console.warn('Toolbar가 아직 초기화되지 않았습니다.');
      return false;
    }
    return page.setDescription(id, text);
  },
  getSize: logContainerSize,
};

globalThis.PageWidget = PageWidget;
loadInterfaceScript();
