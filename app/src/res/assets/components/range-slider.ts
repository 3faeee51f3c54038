// `RangeSlider`: a track with a coloured fill and one range input above it.
import { colors } from '../tokens.js';
import { inlineVarStyle } from '../inline-vars.js';
import { recipe, type Recipe } from '../variants.js';
import { opt, optFn, resolveTarget } from './options.js';

export type InputHandler = (event: Event) => void;

export interface RangeSliderStyle {
  lineColor?: string;
  lineDisabledColor?: string;
  position?: string;
  top?: string;
}

export interface RangeSliderOptions {
  value?: number;
  min?: number;
  max?: number;
  customStyle?: RangeSliderStyle;
  direction?: 'horizontal' | 'vertical' | string;
  disabled?: boolean;
  onChange?: InputHandler | null;
  className?: string;
  [other: string]: unknown;
}

/**
 * The keys keep their var(...) wrapper because inlineVarStyle strips it: 'var(--kr-percent)' is
 * written to the track as '--kr-percent'.
 */
export const RANGE_VARS = {
  percent: 'var(--kr-percent)',
  lineColor: 'var(--kr-line-color)',
  lineDisabledColor: 'var(--kr-line-disabled-color)',
} as const;

/**
 * The disabled variant has a class for true only, so an enabled track adds nothing. A direction
 * other than the two listed is skipped as well and leaves just the base class.
 */
export const trackRecipe: Recipe = recipe({
  base: 'kr-track',
  variants: {
    direction: { horizontal: 'kr-track--horizontal', vertical: 'kr-track--vertical' },
    disabled: { true: 'kr-track--disabled' },
  },
});

export const rangeInputRecipe: Recipe = recipe({
  base: 'kr-input',
  variants: {
    direction: { horizontal: 'kr-input--horizontal', vertical: 'kr-input--vertical' },
  },
});

/** Fill percentage of value within [min, max]; an empty range shows no fill. */
export function fillPercent(value: number, min: number, max: number): string {
  const span = max - min;
  // Written as !(span > 0) so that a NaN bound is caught along with min equal to or above max.
  if (!(span > 0) || !Number.isFinite(value)) return '0%';
  // The ratio is held to 0..1, so a value outside the range gives an empty or full fill. With
  // value 30, min 20 and max 60 it is 10 / 40 = 0.25, shown as '25%'.
  const ratio = Math.min(1, Math.max(0, (value - min) / span));
  return `${ratio * 100}%`;
}

export class RangeSlider {
  element: HTMLDivElement | null;
  input: HTMLInputElement | null;
  private value: number;
  private readonly min: number;
  private readonly max: number;
  private readonly lineColor: string;
  private readonly lineDisabledColor: string;
  private readonly direction: string;
  private disabled: boolean;
  private readonly onChange: InputHandler | null;
  private readonly className: string;

  /**
   * An arrow property keeps `this` bound and gives destroy the same reference to remove. The value
   * and the fill are updated before onChange runs, so a handler that reads the slider sees the new
   * state.
   */
  private readonly handleInput = (event: Event): void => {
    if (!this.input) return;
    this.value = Number(this.input.value);
    this.paint();
    this.onChange?.(event);
  };

  constructor(options: RangeSliderOptions = {}) {
    // Through opt a 0 counts as absent: value 0 starts at 50 and max 0 becomes 100. updateValue
    // does not use opt and takes 0 as a number.
    this.value = Number(opt(options.value, 50));
    this.min = Number(opt(options.min, 0));
    this.max = Number(opt(options.max, 100));
    const style = options.customStyle ?? {};
    this.lineColor = opt(style.lineColor, colors.primaryNormal);
    this.lineDisabledColor = opt(style.lineDisabledColor, colors.primaryDisable);
    this.direction = opt(options.direction, 'horizontal');
    this.disabled = Boolean(options.disabled);
    this.onChange = optFn<InputHandler>(options.onChange);
    this.className = opt(options.className, '');

    const track = document.createElement('div');
    this.element = track;
    // paint and updateClasses return early without an element, so the track is stored first.
    // Neither needs the input, which is created below.
    this.paint();
    this.updateClasses();

    const input = document.createElement('input');
    input.type = 'range';
    input.className = rangeInputRecipe({ direction: this.direction });
    // The bounds go in before the value because a range input corrects its value against the
    // current ones. With max 200, a value of 150 set first would be cut to the default maximum of
    // 100.
    input.min = String(this.min);
    input.max = String(this.max);
    input.value = String(this.value);
    input.disabled = this.disabled;
    if (style.position) input.style.position = style.position;
    if (style.top) input.style.top = style.top;
    track.appendChild(input);
    this.input = input;
    // The fill follows the thumb whether or not a handler was given: a fill left behind the
    // thumb would show a value the slider no longer has.
    input.addEventListener('input', this.handleInput);
  }

  updateValue(value: number): void {
    const clamped = Math.max(this.min, Math.min(this.max, Number(value)));
    if (Number.isNaN(clamped)) return; // no number: keep the current value rather than show an empty fill
    this.value = clamped;
    if (this.input) this.input.value = String(clamped);
    // Setting input.value from script fires no input event, so the fill is repainted here and
    // onChange is not called.
    this.paint();
  }

  /**
   * The input's own value wins, and the browser may have rounded it to a step: with min 0 and the
   * default step of 1, updateValue(33.4) reads back as 33. After destroy the last stored value is
   * returned.
   */
  getValue(): number {
    return this.input ? Number(this.input.value) : this.value;
  }

  setDisabled(flag: boolean): void {
    this.disabled = Boolean(flag);
    if (this.input) this.input.disabled = this.disabled;
    // Only the class changes here: paint writes both line colours whatever the disabled state, so
    // no repaint is needed.
    this.updateClasses();
  }

  /**
   * A target that matches nothing leaves the slider detached without an error, and the chain still
   * gets the slider back.
   */
  mount(target: Element | string): this {
    const parent = resolveTarget(target);
    if (parent && this.element) parent.appendChild(this.element);
    return this;
  }

  getElement(): HTMLDivElement | null {
    return this.element;
  }

  /**
   * The listener is removed while the input is still referenced. Clearing both fields then turns
   * later mount, paint and class updates into no-ops, and a second destroy does nothing.
   */
  destroy(): void {
    this.input?.removeEventListener('input', this.handleInput);
    this.element?.remove();
    this.element = null;
    this.input = null;
  }

  private updateClasses(): void {
    if (!this.element) return;
    const classes = trackRecipe({ direction: this.direction, disabled: this.disabled });
    this.element.className = `${classes} ${this.className}`.trim();
  }

  private paint(): void {
    if (!this.element) return;
    // Assigning cssText replaces the track's whole inline style, so anything else set there is
    // lost at the next paint. String() uses the toString that inlineVarStyle adds, giving text
    // such as '--kr-percent:50%;--kr-line-color:...'.
    this.element.style.cssText = String(inlineVarStyle({
      [RANGE_VARS.percent]: fillPercent(this.value, this.min, this.max),
      [RANGE_VARS.lineColor]: this.lineColor,
      [RANGE_VARS.lineDisabledColor]: this.lineDisabledColor,
    }));
  }
}
