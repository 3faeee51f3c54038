// A plain headless Chromium for page tests, with the engine's executable and flags.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { BASE_FLAGS, chromiumPath } from '../../src/engine/chromium/browser.js';

export interface PageBrowserOptions extends Pick<LaunchOptions, 'ignoreDefaultArgs'> {
  /** Flags after the engine's base flags. */
  extraArgs?: string[];
}

export function launchChromium({ extraArgs = [], ...options }: PageBrowserOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BASE_FLAGS, ...extraArgs], ...options });
}
