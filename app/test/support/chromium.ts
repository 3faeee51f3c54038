// A plain headless Chromium for page tests, with the engine's executable and flags.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { BASE_FLAGS, chromiumPath } from '../../src/engine/chromium/browser.js';

export function launchChromium(options: Pick<LaunchOptions, 'ignoreDefaultArgs'> = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BASE_FLAGS], ...options });
}
