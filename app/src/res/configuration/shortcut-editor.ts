// The shortcut editor: shows the current shortcut, captures a new key combination after its
// Change button and hands each completed one to its item's onChange.
import { Button } from '../assets/components/button.js';
import { hasVkCode } from '../../shared/vkcodes.js';
import type { ConfigItem } from './types.js';

export const MODIFIER_NAMES: readonly string[] = [
  'Control', 'Shift', 'Alt', 'AltGraph', 'Meta', 'OS', 'Fn', 'Command', 'Option', 'Windows',
];

/** Names collected before a further modifier is refused. */
const MAX_MODIFIERS = 3;

export function isModifierName(name: string): boolean {
  return MODIFIER_NAMES.includes(name);
}

export function isMainKeyName(name: string): boolean {
  return /^[0-9a-zA-Z`]$/.test(name) || /^F[1-9]/.test(name) || /F1[0-2]/.test(name) || name.endsWith('Tab');
}

const shownName = (name: string): string => (name === 'Control' ? 'Ctrl' : name);

/** Names joined by " + ", "Control" written "Ctrl". */
export function shortcutText(names: readonly string[]): string {
  return names.map(shownName).join(' + ');
}

/** A shortcut text as the editor shows it. */
export function displayShortcut(value: unknown): string {
  return typeof value === 'string' && value !== '' ? shortcutText(value.split(' + ')) : '';
}

/** The key name of a key-down: the physical key for letters, digits and function keys. */
export function keyNameOf(event: Pick<KeyboardEvent, 'key' | 'code'>): string {
  const { key, code } = event;
  console.log(`${key} ${code}`);
  if (isModifierName(key) || key === 'Tab') return key;
  if (code.startsWith('Key')) return code.slice(3);
  if (code.startsWith('Digit')) return code.slice(5);
  if (code.startsWith('F')) return code;
  if (code === 'Backquote') return '`';
  return key;
}

/** Live editors by their container, so the page can end an edit it hides or closes. */
const editors = new WeakMap<Element, Editor>();

/**
 * Ends every edit under `root` (or of `root` itself): back to idle with the item's value, nothing
 * sent. The page calls it when it hides the shortcut item or is closed; a hidden or closed editor
 * keeps no focus and takes no keys.
 */
export function endShortcutEditing(root: ParentNode & Node): void {
  const found = root instanceof Element && root.matches('.overlayShortcut') ? [root] : [];
  for (const el of [...found, ...Array.from(root.querySelectorAll('.overlayShortcut'))]) editors.get(el)?.cancel();
}

// The page itself going to the background ends an edit as well.
let pageWatched = false;
function watchPage(): void {
  if (pageWatched) return;
  pageWatched = true;
  window.addEventListener('blur', () => endShortcutEditing(document));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') endShortcutEditing(document);
  });
}

class Editor {
  readonly element = document.createElement('div');
  private readonly input = document.createElement('input');
  private readonly valueBox = document.createElement('div');
  private readonly message = document.createElement('span');
  private button: HTMLButtonElement | null = null;
  private collected: string[] = [];
  private pending = '';

  constructor(private readonly item: ConfigItem) {
    this.element.className = 'overlayShortcut';

    const valuePart = document.createElement('div');
    valuePart.className = 'shortcut-text';
    this.input.type = 'text';
    this.input.className = 'shortcut-input';
    this.input.id = 'shortcut-input';
    this.input.spellcheck = false;
    this.input.autocomplete = 'off';
    this.input.disabled = true;
    this.valueBox.className = 'shortcut-value';
    this.valueBox.textContent = displayShortcut(item.value);
    valuePart.append(this.input, this.valueBox);

    const description = document.createElement('div');
    description.className = 'shortcut-description';
    this.message.className = 'shortcut-errorMessage kt-caption1';
    this.message.dir = 'auto';
    this.message.hidden = true;
    description.append(this.message);

    this.element.append(valuePart, description);
    editors.set(this.element, this);
    watchPage();
    this.input.addEventListener('keydown', (event) => this.onKeyDown(event));
    this.input.addEventListener('blur', () => this.onBlur());
  }

  private get options() {
    return typeof this.item.component === 'object' ? this.item.component.options ?? {} : {};
  }

  async build(): Promise<HTMLDivElement> {
    const button = new Button({
      label: this.options.buttonText ?? '',
      size: 'medium',
      variant: 'tertiary',
      iconName: 'Keypad',
      onClick: () => this.startEditing(),
    });
    const el = await button.getElement();
    this.button = el;
    if (el) this.message.parentElement?.append(el);
    return this.element;
  }

  private get errorShown(): boolean {
    return !this.message.hidden;
  }

  /** Keys are taken only while editing in a shown, focused editor of an open page. */
  private get open(): boolean {
    return !this.input.disabled && this.element.isConnected && !this.element.closest('.hidden')
      && document.visibilityState !== 'hidden' && document.hasFocus();
  }

  /** Leaves an edit without a result: idle, the item's value shown, no error. */
  cancel(): void {
    if (this.input.disabled) return;
    this.collected = [];
    this.pending = '';
    this.input.value = '';
    this.hideError();
    this.toIdle();
    this.valueBox.textContent = displayShortcut(this.item.value);
  }

  private startEditing(): void {
    this.collected = [];
    this.input.disabled = false;
    if (this.button) this.button.hidden = true;
    this.input.focus();
  }

  private toIdle(): void {
    this.input.disabled = true;
    // Chromium leaves a disabled input the active element; the blur finds the edit ended.
    this.input.blur();
    if (this.button) this.button.hidden = false;
  }

  private onKeyDown(event: KeyboardEvent): void {
    event.preventDefault();
    if (!this.open || document.activeElement !== this.input) {
      this.cancel();
      return;
    }
    const name = keyNameOf(event);
    // The process refuses a name without a key code (Fn), so the editor refuses it at once
    // rather than showing a shortcut as set that was never stored.
    const known = hasVkCode(name);
    if (known && isModifierName(name) && this.collected.length < MAX_MODIFIERS) {
      if (!this.collected.includes(name)) {
        this.collected.push(name);
        this.hideError();
      }
    } else if (known && isMainKeyName(name)) {
      if (name === 'Tab' && this.collected.includes('Alt')) return;
      this.collected.push(name);
      const text = shortcutText(this.collected);
      this.pending = text;
      this.input.blur();
      this.item.onChange?.(text);
    } else {
      this.showError();
    }
    this.valueBox.textContent = shortcutText(this.collected);
  }

  private onBlur(): void {
    // An edit that ended (completed or cancelled) has nothing left to do on the blur.
    if (this.input.disabled && !this.pending) return;
    if (this.pending) {
      this.item.value = this.pending;
      this.pending = '';
      this.toIdle();
      this.hideError();
    } else if ((this.collected.length === 0 && !this.errorShown) || !this.open) {
      this.cancel();
    } else {
      this.showError();
    }
  }

  private showError(): void {
    this.collected = [];
    this.message.textContent = this.options.regexErrorMessage ?? '';
    this.message.hidden = false;
    this.input.value = '';
    this.input.classList.add('error');
    // Taking the focus back only while the editor is open: a hidden one must not hold the keys.
    if (this.open) this.input.focus();
    else this.cancel();
  }

  private hideError(): void {
    this.message.hidden = true;
    this.input.classList.remove('error');
  }
}

/** The editor of a shortcut item, idle, once its Change button is ready. */
export function ShortcutEditor(item: ConfigItem): Promise<HTMLDivElement> {
  return new Editor(item).build();
}
