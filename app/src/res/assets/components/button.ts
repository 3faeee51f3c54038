// `Button`: a button with an optional icon before its label.
import { ButtonBase, type ButtonBaseOptions } from './button-base.js';
import { recipe, type Recipe } from '../variants.js';
import { cssLength, opt } from './options.js';

export { colors } from '../tokens.js';
export { recipe } from '../variants.js';
export type { ButtonColorOptions, ClickHandler } from './button-base.js';

export const BUTTON_VARIANTS = [
  'primary', 'secondary', 'tertiary', 'outline', 'outlineSecondary',
  'success', 'error', 'gradientPrimary', 'gradientSecondary',
] as const;
export const BUTTON_SIZES = ['extraLarge', 'large', 'medium', 'mediumFlexible', 'small'] as const;

export const buttonRecipe: Recipe = recipe({
  base: 'kb-button',
  variants: {
    variant: Object.fromEntries(BUTTON_VARIANTS.map((v) => [v, `kb-button--${v}`])),
    size: Object.fromEntries(BUTTON_SIZES.map((s) => [s, `kb-button--${s}`])),
    selected: { true: 'kb-button--selected' },
  },
  defaultVariants: { variant: 'primary', size: 'medium', selected: false },
  compoundVariants: [
    { variants: { variant: 'outline', selected: true }, classes: 'kb-button--outline-selected' },
    { variants: { variant: 'outlineSecondary', selected: true }, classes: 'kb-button--outlineSecondary-selected' },
  ],
});

export interface ButtonOptions extends ButtonBaseOptions {
  label?: string;
  minWidth?: number | string;
}

export class Button extends ButtonBase {
  protected readonly recipe = buttonRecipe;
  private label: string;
  private minWidth: number | string;

  constructor(options: ButtonOptions = {}) {
    super(options, 'primary');
    this.label = opt(options.label, '');
    this.minWidth = opt(options.minWidth, 'auto');
    this._initPromise = this.ready();
  }

  protected override prepare(el: HTMLButtonElement): void {
    el.style.setProperty('--kb-min-width', cssLength(this.minWidth));
  }

  protected contentNodes(icon: SVGSVGElement | null): Node[] {
    const nodes: Node[] = [];
    if (icon) nodes.push(icon);
    if (this.label) {
      const span = document.createElement('span');
      span.textContent = this.label;
      nodes.push(span);
    }
    return nodes;
  }

  setMinWidth(value: number | string): void {
    this.minWidth = value;
    this.node?.style.setProperty('--kb-min-width', cssLength(value));
  }

  /** Starts the content rebuild and returns before it has finished. */
  setLabel(text: string): void {
    this.label = text || '';
    void this.renderContent();
  }
}
