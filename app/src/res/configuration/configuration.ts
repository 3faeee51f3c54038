// The settings list: one item element per ConfigItem, each component rendered by its type.
import { frameEvents } from '../assets/frame-events.js';
import { logContainerSizeOnRender, type SizeInfo } from '../assets/interface-loader.js';
import type { PageCallbacks } from '../assets/page-contract.js';
import { Dropdown } from '../assets/components/dropdown.js';
import { Switch } from '../assets/components/switch.js';
import { ShortcutEditor, endShortcutEditing } from './shortcut-editor.js';
import type { ConfigComponent, ConfigItem } from './types.js';

/** What a renderer gives: an element for the cell, or a text that becomes its markup. */
type Rendered = Element | string;

export const USAGE_ITEM = 'overlayUsageStatus';
export const SHORTCUT_ITEM = 'overlayShortcut';

/** Drop-downs by their element: each listens on the whole document until it is destroyed. */
const dropdowns = new WeakMap<Element, Dropdown>();

/** Destroys the drop-downs among `elements` (cell contents about to be replaced). */
function releaseControls(elements: ArrayLike<Element>): void {
  for (const el of Array.from(elements)) dropdowns.get(el)?.destroy();
}

const componentOf = (item: ConfigItem): ConfigComponent =>
  typeof item.component === 'string' ? { type: item.component } : item.component ?? {};

/** Shows or hides the shortcut item. */
export function toggleShortcutItem(flag: boolean): void {
  const el = document.querySelector(`.item[data-id="${SHORTCUT_ITEM}"]`);
  if (!el) return;
  el.classList.toggle('hidden', !flag);
  if (!flag) endShortcutEditing(el);
}

export function renderSwitch(item: ConfigItem): Rendered {
  const { options = {} } = componentOf(item);
  const control = new Switch({
    checked: item.value === true,
    disabled: options.disabled,
    onChange: (event) => {
      const on = (event.target as HTMLInputElement).checked;
      if (item.id === USAGE_ITEM) toggleShortcutItem(on);
      item.onChange?.(on);
    },
  });
  // Nothing to find on the first render; on later ones the shortcut item follows the value.
  if (item.id === USAGE_ITEM) toggleShortcutItem(item.value === true);
  return control.getElement() ?? '';
}

export async function renderDropdown(item: ConfigItem): Promise<Rendered> {
  const { options = {} } = componentOf(item);
  const choices = options.options;
  if (!Array.isArray(choices)) return '';
  const buttons = choices.map((choice) => {
    const b = document.createElement('button');
    b.type = 'button';
    // kd-option: the kit's option look, which ready elements do not get by themselves.
    b.className = 'dropdown-option kd-option';
    b.textContent = choice.label;
    b.dataset.value = choice.value;
    return b;
  });
  const shown = choices.find((choice) => choice.value === item.value)?.label ?? options.placeholder ?? '';
  const dropdown = new Dropdown({
    selected: shown,
    width: options.width,
    allowScroll: true,
    children: buttons,
    onSelect: (value) => {
      if (!item.onChange || value === '') return;
      try {
        item.onChange(value);
      } catch (err) {
        console.error('Dropdown onSelect error:', err);
      }
    },
  });
  const el = await dropdown.getElement();
  if (!el) return '';
  dropdowns.set(el, dropdown);
  return el;
}

export function renderText(item: ConfigItem): Rendered {
  const span = document.createElement('span');
  span.className = 'kt-caption1';
  span.innerHTML = String(item.value ?? '');
  return span;
}

function renderUnknown(type: unknown): Rendered {
  const el = document.createElement('div');
  el.className = 'unknown';
  el.textContent = `알 수 없는 컴포넌트: ${String(type)}`;
  return el;
}

function fillCell(cell: Element, content: Rendered): void {
  if (typeof content === 'string') cell.innerHTML = content;
  else cell.replaceChildren(content);
}

export class Configuration {
  wrapper: HTMLElement;
  configItems: ConfigItem[];
  callBacks: PageCallbacks;

  constructor(wrapper: HTMLElement, configItems: ConfigItem[] = [], callBacks: PageCallbacks = {}) {
    this.wrapper = wrapper;
    this.configItems = configItems;
    this.callBacks = callBacks;
  }

  async init(): Promise<SizeInfo | null> {
    await this.render();
    this.bindEvents();
    const size = await logContainerSizeOnRender();
    console.log('Configuration 초기화 완료', size);
    return size;
  }

  loadIcons(): void {}

  async render(): Promise<void> {
    releaseControls(this.wrapper.querySelectorAll('.component > *'));
    this.wrapper.replaceChildren();
    for (const [index, item] of this.configItems.entries()) {
      this.wrapper.append(await this.createConfigItem(item, index));
    }
  }

  async createConfigItem(item: ConfigItem, index: number): Promise<HTMLElement> {
    const component = componentOf(item);
    const el = document.createElement('div');
    el.className = 'item';
    if (component.display === false) el.classList.add('hidden');
    if (component.direction === 'column') el.classList.add('column');
    el.dataset.index = String(index);
    el.dataset.id = item.id;
    console.log('item', item);

    const info = document.createElement('div');
    info.className = 'info';
    const title = document.createElement('h2');
    title.className = 'item-title kt-subtitle2';
    // Each text runs in its own direction (Arabic right to left); the item keeps its layout.
    title.dir = 'auto';
    title.innerHTML = item.title ?? '';
    info.append(title);
    if (item.description) {
      const description = document.createElement('p');
      description.className = 'item-description kt-body4';
      description.dir = 'auto';
      description.innerHTML = item.description;
      info.append(description);
    }

    const cell = document.createElement('div');
    cell.className = 'component';
    cell.dataset.component = String(component.type);
    el.append(info, cell);
    fillCell(cell, await this.renderComponent(item));
    return el;
  }

  async renderComponent(item: ConfigItem): Promise<Rendered> {
    const { type } = componentOf(item);
    switch (type) {
      case 'switch':
        return renderSwitch(item);
      case 'dropdown':
        return renderDropdown(item);
      case 'custom':
        return this.renderCustom(item);
      case 'text':
        return renderText(item);
      default:
        return renderUnknown(type);
    }
  }

  async renderCustom(item: ConfigItem): Promise<Rendered> {
    return item.id === SHORTCUT_ITEM ? ShortcutEditor(item) : '';
  }

  bindEvents(): void {
    frameEvents(document, this.callBacks);
  }

  async setValue(id: string, value: unknown): Promise<boolean> {
    const item = this.configItems.find((i) => i.id === id);
    const el = Array.from(this.wrapper.querySelectorAll<HTMLElement>('.item')).find((e) => e.dataset.id === id);
    const cell = el?.querySelector('.component');
    if (!item || !cell) {
      console.warn(`아이템을 찾을 수 없습니다: ${id}`);
      return false;
    }
    item.value = value;
    const content = await this.renderComponent(item);
    releaseControls(cell.children);
    fillCell(cell, content);
    if (typeof item.onChange === 'function') {
      try {
        item.onChange(value);
      } catch (err) {
        console.error(`onChange 콜백 실행 중 오류 발생 (${id}):`, err);
      }
    }
    return true;
  }

  destroy(): void {
    releaseControls(this.wrapper.querySelectorAll('.component > *'));
    this.wrapper.replaceChildren();
  }
}
