// The origin of every execution context of one page, and the page's main frame. Only contexts
// of app-origin documents may use the bridge; the process checks it for every message, since a
// page's own scripts could forge anything that the page scripts send.

import type { CDPSession } from 'playwright-core';
import { APP_ORIGIN, isAppUrl } from './resources.js';

export class ContextOrigins {
  private readonly origins = new Map<number, string>();
  private mainFrameId = '';
  private mainUrl = '';

  /** Subscribes before the page's domains are enabled, so no context is missed. */
  listen(cdp: CDPSession): void {
    cdp.on('Runtime.executionContextCreated', (e) => this.origins.set(e.context.id, e.context.origin));
    cdp.on('Runtime.executionContextDestroyed', (e) => this.origins.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.origins.clear());
    cdp.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId) return;
      this.mainFrameId = e.frame.id;
      this.mainUrl = e.frame.url;
    });
  }

  /** After Page.enable: the main frame as it is now. */
  async start(cdp: CDPSession): Promise<void> {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId ||= frameTree.frame.id;
    this.mainUrl ||= frameTree.frame.url;
  }

  /** The context runs a document of the app's origin. */
  isApp(contextId: number): boolean {
    return this.origins.get(contextId) === APP_ORIGIN;
  }


  /** The frame is the page's main frame and shows an app page. */
  isAppMainFrame(frameId: string | undefined): boolean {
    return !!frameId && frameId === this.mainFrameId && isAppUrl(this.mainUrl);
  }
}
