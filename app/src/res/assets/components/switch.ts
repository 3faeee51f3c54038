// `Switch`: an on/off toggle; a label around a visually hidden checkbox.
import { recipe, type Recipe } from '../variants.js';
import { opt, optFn, resolveTarget } from './options.js';

export type ChangeHandler = (event: Event) => void;

export interface SwitchOptions {
  checked?: boolean;
  disabled?: boolean;
  onChange?: ChangeHandler | null;
  className?: string;
  id?: string;
}

/**
 * The recipe looks booleans up by their text, hence the keys true and false. Checked and enabled
 * gives 'ks-switch ks-switch--on'; disabled false has no class of its own.
 */
export const switchRecipe: Recipe = recipe({
  base: 'ks-switch',
  variants: {
    checked: { true: 'ks-switch--on', false: 'ks-switch--off' },
    disabled: { true: 'ks-switch--disabled' },
  },
  defaultVariants: { checked: false, disabled: false },
});

/** "switch-" and up to nine random base-36 characters. */
export function randomSwitchId(): string {
  // slice(2, 11) drops the leading "0." and keeps at most nine digits: a random 0.5 is "0.i" in
  // base 36 and gives "switch-i".
  return `switch-${Math.random().toString(36).slice(2, 11)}`;
}

export class Switch {
  element: HTMLLabelElement | null;
  input: HTMLInputElement | null;
  private checked: boolean;
  private disabled: boolean;
  private onChange: ChangeHandler | null;
  private readonly className: string;
  readonly id: string;

  /**
   * The browser has already flipped the checkbox when change fires, so its state is copied rather
   * than toggled. Field and classes are updated before the handler runs, which therefore sees the
   * new look.
   */
  private readonly handleChange = (event: Event): void => {
    if (!this.input) return;
    this.checked = this.input.checked;
    this.updateClasses();
    this.onChange?.(event);
  };

  constructor(options: SwitchOptions = {}) {
    this.checked = Boolean(options.checked);
    this.disabled = Boolean(options.disabled);
    this.onChange = optFn<ChangeHandler>(options.onChange);
    this.className = opt(options.className, '');
    // The id goes on the checkbox, not on the label that getElement returns.
    this.id = opt(options.id, randomSwitchId());

    const label = document.createElement('label');
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.className = 'ks-input';
    input.checked = this.checked;
    input.disabled = this.disabled;
    input.id = this.id;
    // With the checkbox inside the label, a click anywhere on the label toggles it without a `for`
    // attribute.
    label.appendChild(input);
    input.addEventListener('change', this.handleChange);
    this.element = label;
    this.input = input;
    this.updateClasses();
  }

  /**
   * Setting checked from script fires no change event, so onChange is not called and the classes
   * must be refreshed here.
   */
  setChecked(flag: boolean): void {
    this.checked = Boolean(flag);
    if (this.input) this.input.checked = this.checked;
    this.updateClasses();
  }

  setDisabled(flag: boolean): void {
    this.disabled = Boolean(flag);
    if (this.input) this.input.disabled = this.disabled;
    this.updateClasses();
  }

  /**
   * handleChange reads this field at each event, so a new handler takes effect without rebinding.
   * Null or a non-function clears it.
   */
  setOnChange(handler: ChangeHandler | null): void {
    this.onChange = optFn<ChangeHandler>(handler);
  }

  /**
   * The class attribute is rebuilt from scratch, so a class added to the label from outside is
   * lost at the next state change; lasting ones belong in the className option.
   */
  updateClasses(): void {
    if (!this.element) return;
    const classes = switchRecipe({ checked: this.checked, disabled: this.disabled });
    this.element.className = `${classes} ${this.className}`.trim();
  }

  mount(target: Element | string): this {
    const parent = resolveTarget(target);
    if (parent && this.element) parent.appendChild(this.element);
    return this;
  }

  getElement(): HTMLLabelElement | null {
    return this.element;
  }

  /**
   * After this the setters still change their fields but no longer touch the page, since both
   * element references are null.
   */
  destroy(): void {
    this.input?.removeEventListener('change', this.handleChange);
    this.element?.remove();
    this.element = null;
    this.input = null;
  }
}
