// `Dropdown`: a select box that opens a layer of option buttons under itself.
import { loadIconElement } from '../icons/index.js';
import { inlineVarStyle } from '../inline-vars.js';
import { recipe, type Recipe } from '../variants.js';
import { opt, optFn, resolveTarget } from './options.js';

export type SelectHandler = (value: string) => void;

export interface DropdownOptions {
  selected?: string;
  children?: readonly unknown[];
  disabled?: boolean;
  allowScroll?: boolean;
  autoWidth?: boolean;
  maxWidth?: string;
  size?: string;
  iconsName?: string;
  className?: string;
  onSelect?: SelectHandler | null;
  width?: string;
}

export const DROPDOWN_VARS = {
  width: 'var(--kd-width)',
  maxWidth: 'var(--kd-max-width)',
} as const;

const SIZES = ['medium', 'small'] as const;
const sized = (prefix: string) => Object.fromEntries(SIZES.map((s) => [s, `${prefix}--${s}`]));

export const selectBoxRecipe: Recipe = recipe({
  base: 'kd-select',
  variants: {
    size: sized('kd-select'),
    open: { true: 'kd-select--open', false: 'kd-select--closed' },
    disabled: { true: 'kd-select--disabled', false: 'kd-select--enabled' },
  },
  defaultVariants: { size: 'medium', open: false, disabled: false },
});

export const optionLayerRecipe: Recipe = recipe({
  base: 'kd-layer',
  variants: {
    size: sized('kd-layer'),
    autoWidth: { true: 'kd-layer--auto' },
    open: { true: 'kd-layer--open', false: 'kd-layer--closed' },
  },
  defaultVariants: { size: 'medium', autoWidth: false, open: false },
});

export const optionListRecipe: Recipe = recipe({
  base: 'kd-list',
  variants: {
    size: sized('kd-list'),
    scroll: { true: 'kd-list--scroll', false: 'kd-list--clip' },
    open: { true: 'kd-list--open', false: 'kd-list--closed' },
  },
  defaultVariants: { size: 'medium', scroll: false, open: false },
});

/** Delay before the option layer's width is taken with auto width. */
export const MEASURE_DELAY_MS = 10;

export class Dropdown {
  element: HTMLDivElement | null = null;
  selectBox: HTMLButtonElement | null = null;
  optionLayer: HTMLDivElement | null = null;
  optionList: HTMLDivElement | null = null;
  isOpen = false;
  isReady = false;
  readonly _initPromise: Promise<this>;

  private selected: string;
  private readonly children: readonly unknown[];
  private disabled: boolean;
  private readonly allowScroll: boolean;
  private readonly autoWidth: boolean;
  private readonly maxWidth: string;
  private size: string;
  private readonly iconsName: string;
  private readonly className: string;
  private onSelect: SelectHandler | null;
  private readonly width: string;

  private label: HTMLSpanElement | null = null;
  private measureTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unbinders: Array<() => void> = [];

  constructor(options: DropdownOptions = {}) {
    this.selected = opt(options.selected, '');
    this.children = Array.isArray(options.children) ? options.children : [];
    this.disabled = Boolean(options.disabled);
    this.allowScroll = Boolean(options.allowScroll);
    this.autoWidth = Boolean(options.autoWidth);
    this.maxWidth = opt(options.maxWidth, 'unset');
    this.size = opt(options.size, 'medium');
    this.iconsName = opt(options.iconsName, 'ChevronDown');
    this.className = opt(options.className, '');
    this.onSelect = optFn<SelectHandler>(options.onSelect);
    this.width = opt(options.width, '100%');
    this._initPromise = this.ready();
  }

  private building: Promise<this> | null = null;

  ready(): Promise<this> {
    this.building ??= this.build();
    return this.building;
  }

  async getElement(): Promise<HTMLDivElement | null> {
    await this._initPromise;
    return this.element;
  }

  async mount(target: Element | string): Promise<this> {
    await this._initPromise;
    const parent = resolveTarget(target);
    if (parent && this.element) parent.replaceChildren(this.element);
    return this;
  }

  setSelected(text: string): void {
    this.selected = text;
    if (this.label) this.label.textContent = text;
  }

  setDisabled(flag: boolean): void {
    this.disabled = Boolean(flag);
    if (this.selectBox) this.selectBox.disabled = this.disabled;
    this.updateClasses();
  }

  setSize(name: string): void {
    this.size = name;
    this.updateClasses();
  }

  setOnSelect(handler: SelectHandler | null): void {
    this.onSelect = optFn<SelectHandler>(handler);
  }

  updateClasses(): void {
    const { size, isOpen: open } = this;
    if (this.selectBox) this.selectBox.className = selectBoxRecipe({ size, open, disabled: this.disabled });
    if (this.optionLayer) this.optionLayer.className = optionLayerRecipe({ size, open, autoWidth: this.autoWidth });
    if (this.optionList) this.optionList.className = optionListRecipe({ size, open, scroll: this.allowScroll });
  }

  destroy(): void {
    for (const unbind of this.unbinders.splice(0)) unbind();
    if (this.measureTimer !== null) clearTimeout(this.measureTimer);
    this.measureTimer = null;
    this.element?.remove();
    this.element = null;
    this.selectBox = null;
    this.optionLayer = null;
    this.optionList = null;
    this.label = null;
    this.isReady = false;
  }

  private listen(target: EventTarget, type: string, fn: (event: Event) => void): void {
    target.addEventListener(type, fn);
    this.unbinders.push(() => target.removeEventListener(type, fn));
  }

  private async build(): Promise<this> {
    const outer = document.createElement('div');
    outer.className = `kd-dropdown ${this.className}`.trim();
    outer.style.cssText = String(inlineVarStyle({ [DROPDOWN_VARS.width]: this.width, [DROPDOWN_VARS.maxWidth]: this.maxWidth }));

    const box = document.createElement('button');
    box.type = 'button';
    box.disabled = this.disabled;
    const label = document.createElement('span');
    label.textContent = this.selected;
    box.appendChild(label);
    const arrow = await loadIconElement(this.iconsName, 12, 12);
    if (arrow) box.appendChild(arrow);

    const layer = document.createElement('div');
    const list = document.createElement('div');
    layer.appendChild(list);
    this.children.forEach((child, position) => {
      if (typeof child === 'string') {
        const option = document.createElement('button');
        option.type = 'button';
        option.className = 'kd-option';
        option.textContent = child;
        option.dataset.value = String(position);
        list.appendChild(option);
        this.listen(option, 'click', () => this.select(child, String(position)));
      } else if (child instanceof Element) {
        list.appendChild(child);
        this.listen(child, 'click', () => this.select(child.textContent ?? '', child.getAttribute('data-value') ?? ''));
      }
    });
    outer.append(box, layer);

    this.element = outer;
    this.selectBox = box;
    this.optionLayer = layer;
    this.optionList = list;
    this.label = label;
    this.updateClasses();

    this.listen(box, 'click', () => this.toggle());
    this.listen(document, 'click', (event) => {
      const target = event.target;
      if (this.selectBox && !(target instanceof Node && this.selectBox.contains(target))) this.close();
    });
    if (this.autoWidth) this.measureWidth();
    this.isReady = true;
    return this;
  }

  private toggle(): void {
    if (this.disabled) return;
    this.isOpen = !this.isOpen;
    this.updateClasses();
    if (this.isOpen && this.autoWidth) this.measureWidth();
  }

  private close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.updateClasses();
  }

  private select(text: string, value: string): void {
    this.selected = text;
    this.isOpen = false;
    this.updateClasses();
    if (this.label) this.label.textContent = text;
    this.onSelect?.(value);
  }

  private measureWidth(): void {
    if (this.measureTimer !== null) clearTimeout(this.measureTimer);
    this.measureTimer = setTimeout(() => {
      this.measureTimer = null;
      if (!this.optionLayer || !this.element) return;
      const width = this.optionLayer.getBoundingClientRect().width;
      this.element.style.cssText = String(inlineVarStyle({ [DROPDOWN_VARS.width]: `${width}px` }));
    }, MEASURE_DELAY_MS);
  }
}
