// Records the frame page's interface script hands to `PageWidget`.

export type MenuId = 'opacity' | 'pin' | 'close' | string;

export interface FrameMenuItem {
  /** Becomes the button's `data-id`. */
  id: MenuId;
  icon?: string;
  /** false hides the button at start. */
  display?: boolean;
  disabled?: boolean;
  /** Ignored for the opacity item: its button opens and closes the panel. */
  onClick?: (event: MouseEvent) => unknown;
  /** Opacity item: the panel's new state. */
  onToggle?: (open: boolean) => unknown;
  /** Opacity item: the slider's value, as text. */
  onChange?: (value: string) => unknown;
}

export interface WebviewOptions {
  title?: string;
  favicon?: string;
  menu?: FrameMenuItem[];
  /** Percent; absent or 0 gives 100. */
  opacity?: number | string;
  isBlank?: boolean;
  /** Only false selects the non-resizable look. */
  resizable?: boolean;
}

export interface DialogButton {
  text?: string;
  callback?: (event: MouseEvent) => unknown;
}

export interface DialogOptions {
  text?: string;
  closeCallback?: () => unknown;
  buttons?: DialogButton[];
}

export interface NoticeButton {
  text?: string;
  onClick?: (event: MouseEvent) => unknown;
}

export interface NoticeOptions {
  message?: string;
  button?: NoticeButton;
  /** A returned value other than undefined or null keeps the bar open. */
  closeCallback?: () => unknown;
}
