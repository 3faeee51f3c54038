// Items of the settings list.

export type ComponentType = 'switch' | 'dropdown' | 'custom' | 'text';

export interface DropdownOption {
  label: string;
  value: string;
}

export interface ComponentOptions {
  /** switch */
  disabled?: boolean;
  /** dropdown: a style length */
  width?: string;
  options?: DropdownOption[];
  placeholder?: string;
  /** custom overlayShortcut */
  buttonText?: string;
  regexErrorMessage?: string;
}

export interface ConfigComponent {
  /** Any other text renders as an unknown component. */
  type?: ComponentType | string;
  options?: ComponentOptions;
  /** "column" puts the component under the title. */
  direction?: string;
  /** false makes the item start hidden. */
  display?: boolean;
}

export interface ConfigItem {
  id: string;
  /** Markup. */
  title: string;
  /** Markup. */
  description?: string;
  /** A bare text names the type alone. */
  component: ConfigComponent | string;
  value?: unknown;
  /** Called with each new value. */
  onChange?(value: unknown): unknown;
}

export interface SettingsData {
  title?: string;
  configItems?: ConfigItem[];
}
