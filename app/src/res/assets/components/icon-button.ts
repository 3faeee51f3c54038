// `IconButton`: a square button that shows only an icon. This module also carries
// the frame hover binding and the inline custom-property builder that pages use.
import { ButtonBase, type ButtonBaseOptions } from './button-base.js';
import { recipe, type Recipe } from '../variants.js';

export { frameEvents } from '../frame-events.js';
export { inlineVarStyle } from '../inline-vars.js';

export const ICON_BUTTON_VARIANTS = ['basic', 'basicSub', 'light', 'lightSub'] as const;
export const ICON_BUTTON_SIZES = ['huge', 'big', 'large', 'medium', 'small'] as const;

export const iconButtonRecipe: Recipe = recipe({
  base: 'kib-button',
  variants: {
    variant: Object.fromEntries(ICON_BUTTON_VARIANTS.map((v) => [v, `kib-button--${v}`])),
    size: Object.fromEntries(ICON_BUTTON_SIZES.map((s) => [s, `kib-button--${s}`])),
    selected: { true: 'kib-button--selected' },
  },
  defaultVariants: { variant: 'basic', size: 'medium', selected: false },
});

export type IconButtonOptions = ButtonBaseOptions;

export class IconButton extends ButtonBase {
  protected readonly recipe = iconButtonRecipe;

  constructor(options: IconButtonOptions = {}) {
    super(options, 'basic');
    this._initPromise = this.ready();
  }

  protected contentNodes(icon: SVGSVGElement | null): Node[] {
    return icon ? [icon] : [];
  }
}
