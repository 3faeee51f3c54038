// What Button and IconButton share: options with defaults, the asynchronous first
// build, one click listener for every handler, colour slots, and content rebuilds
// that run one at a time so that overlapping setters never leave two icons behind.
import { loadIconElement } from '../icons/index.js';
import { colorRef } from '../tokens.js';
import type { Recipe } from '../variants.js';
import { opt, optFn } from './options.js';

export type ClickHandler = (event: MouseEvent) => void;

export interface ButtonColorOptions {
  bgNormal?: string;
  bgHover?: string;
  bgTouch?: string;
  bgDisable?: string;
  bgActive?: string;
  colorNormal?: string;
  colorHover?: string;
  colorTouch?: string;
  colorDisable?: string;
  colorActive?: string;
}

export interface ButtonBaseOptions extends ButtonColorOptions {
  variant?: string;
  size?: string;
  disabled?: boolean;
  selected?: boolean;
  className?: string;
  onClick?: ClickHandler | null;
  iconName?: string;
}

/** Colour option -> style slot (custom property) on the button element. */
export const COLOR_SLOTS: Readonly<Record<keyof ButtonColorOptions, string>> = {
  bgNormal: '--kb-bg-normal',
  bgHover: '--kb-bg-hover',
  bgTouch: '--kb-bg-touch',
  bgDisable: '--kb-bg-disable',
  bgActive: '--kb-bg-active',
  colorNormal: '--kb-color-normal',
  colorHover: '--kb-color-hover',
  colorTouch: '--kb-color-touch',
  colorDisable: '--kb-color-disable',
  colorActive: '--kb-color-active',
};

/** Size at which button icons load; the size class sets the shown size. */
export const BUTTON_ICON_LOAD_SIZE = 16;

export abstract class ButtonBase {
  /** The built element: none until the first build has finished. */
  element: HTMLButtonElement | null = null;
  isReady = false;
  _initPromise!: Promise<this>;

  protected variant: string;
  protected size: string;
  protected disabled: boolean;
  protected selected: boolean;
  protected className: string;
  protected onClick: ClickHandler | null;
  protected iconName: string;
  protected readonly colorOptions: ButtonColorOptions;

  /** The element from the start of the build on, so that setters and content rebuilds reach it. */
  protected node: HTMLButtonElement | null = null;
  private building: Promise<this> | null = null;
  private clickBound: HTMLButtonElement | null = null;
  private contentQueue: Promise<void> = Promise.resolve();
  private readonly handleClick = (event: MouseEvent): void => {
    if (this.disabled) return;
    this.onClick?.(event);
  };

  protected constructor(options: ButtonBaseOptions, defaultVariant: string) {
    this.variant = opt(options.variant, defaultVariant);
    this.size = opt(options.size, 'medium');
    this.disabled = Boolean(options.disabled);
    this.selected = Boolean(options.selected);
    this.className = opt(options.className, '');
    this.onClick = optFn<ClickHandler>(options.onClick);
    this.iconName = opt(options.iconName, '');
    this.colorOptions = {};
    for (const key of Object.keys(COLOR_SLOTS) as Array<keyof ButtonColorOptions>) {
      const value = options[key];
      if (value) this.colorOptions[key] = value;
    }
  }

  protected abstract readonly recipe: Recipe;
  /** Nodes of the content once the icon (or null) is known. */
  protected abstract contentNodes(icon: SVGSVGElement | null): Node[];
  /** Extra build step between the class list and the colours (the minimum width of `Button`). */
  protected prepare(_el: HTMLButtonElement): void {}

  ready(): Promise<this> {
    this.building ??= this.build();
    return this.building;
  }

  async mount(parent?: Element | null): Promise<this> {
    await this._initPromise;
    if (parent && this.element) parent.appendChild(this.element);
    return this;
  }

  async getElement(): Promise<HTMLButtonElement | null> {
    await this._initPromise;
    return this.element;
  }

  setVariant(name: string): void {
    this.variant = name;
    this.updateClasses();
  }

  setSize(name: string): void {
    this.size = name;
    this.updateClasses();
  }

  setSelected(flag: boolean): void {
    this.selected = Boolean(flag);
    this.updateClasses();
  }

  setDisabled(flag: boolean): void {
    this.disabled = Boolean(flag);
    if (this.node) this.node.disabled = this.disabled;
  }

  setIconName(name: string): Promise<void> {
    this.iconName = name || '';
    return this.renderContent();
  }

  setOnClick(handler: ClickHandler | null): void {
    this.onClick = optFn<ClickHandler>(handler);
    if (this.element) this.bindClick(this.element);
  }

  updateClasses(): void {
    if (!this.node) return;
    const classes = this.recipe({ variant: this.variant, size: this.size, selected: this.selected });
    this.node.className = `${classes} ${this.className}`.trim();
  }

  destroy(): void {
    const el = this.node;
    if (el) {
      if (this.clickBound === el) el.removeEventListener('click', this.handleClick);
      el.remove();
    }
    this.clickBound = null;
    this.node = null;
    this.element = null;
    this.isReady = false;
  }

  private async build(): Promise<this> {
    const el = document.createElement('button');
    el.type = 'button';
    this.node = el;
    this.updateClasses();
    el.disabled = this.disabled;
    this.prepare(el);
    for (const [key, slot] of Object.entries(COLOR_SLOTS) as Array<[keyof ButtonColorOptions, string]>) {
      const ref = colorRef(this.colorOptions[key]);
      if (ref) el.style.setProperty(slot, ref);
    }
    await this.renderContent();
    if (this.node !== el) return this; // destroyed while the icon loaded
    this.element = el;
    if (this.onClick) this.bindClick(el);
    this.isReady = true;
    return this;
  }

  private bindClick(el: HTMLButtonElement): void {
    if (this.clickBound === el) return;
    el.addEventListener('click', this.handleClick);
    this.clickBound = el;
  }

  /** Queues a content rebuild; each one reads the options current when it runs. */
  protected renderContent(): Promise<void> {
    const run = this.contentQueue.then(() => this.fillContent());
    this.contentQueue = run.catch(() => undefined);
    return run;
  }

  private async fillContent(): Promise<void> {
    const el = this.node;
    if (!el) return;
    const icon = this.iconName ? await loadIconElement(this.iconName, BUTTON_ICON_LOAD_SIZE, BUTTON_ICON_LOAD_SIZE) : null;
    if (this.node !== el) return;
    el.replaceChildren(...this.contentNodes(icon));
  }
}
