// The settings page's PageWidget: header, the settings list, and value updates from the process.
import { IconButton } from '../assets/components/icon-button.js';
import { logContainerSize, type SizeInfo } from '../assets/interface-loader.js';
import type { PageCallbacks, PageWidgetBase } from '../assets/page-contract.js';
import { Configuration } from './configuration.js';
import { endShortcutEditing } from './shortcut-editor.js';
import type { SettingsData } from './types.js';

export interface SettingsResult {
  configuration: Configuration;
  sizeInfo: SizeInfo | null;
}

export interface SettingsPageWidget extends PageWidgetBase<SettingsData, SettingsResult> {
  setValue(id: string, value: unknown): Promise<boolean>;
}

declare global {
  /** The page object of the last `init`. */
  var configuration: Configuration | undefined;
}

/** The header's Close button, calling `onClose` when it is given. */
export async function addHeaderClose(onClose: PageCallbacks['onClose']): Promise<void> {
  const menu = document.querySelector('header .menu');
  if (!menu) return;
  const button = new IconButton({
    iconName: 'Close',
    size: 'medium',
    variant: 'tertiary',
    onClick: () => {
      // A closed page takes no keys: an unfinished shortcut is dropped, the old one stays.
      endShortcutEditing(document);
      if (typeof onClose === 'function') onClose();
    },
  });
  const el = await button.getElement();
  if (el) menu.append(el);
}

export const settingsPage: SettingsPageWidget = {
  async init(data = {}, callbacks = {}) {
    await addHeaderClose(callbacks.onClose);
    const title = document.querySelector<HTMLElement>('header .title');
    if (title) {
      title.dir = 'auto';
      title.textContent = data.title ?? '';
    }
    const list = document.querySelector<HTMLElement>('main.configuration');
    if (!list) throw new Error('the page has no settings list');
    const page = new Configuration(list, data.configItems ?? [], callbacks);
    const sizeInfo = await page.init();
    globalThis.configuration = page;
    if (typeof callbacks.onFinishLoaded === 'function') callbacks.onFinishLoaded();
    return { configuration: page, sizeInfo };
  },

  getSize: logContainerSize,

  async setValue(id, value) {
    const page = globalThis.configuration;
    if (!page) {
      console.warn('Configuration이 아직 초기화되지 않았습니다.');
      return false;
    }
    return page.setValue(id, value);
  },
};
