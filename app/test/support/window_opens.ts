// Window-open requests whose windows the engine hands over only once every request has been
// answered, as a busy browser does when a page opens two windows in quick succession.
import assert from 'node:assert/strict';
import type { MemoryEngine, MemoryWebContents, MemoryWindow } from '../../src/engine/memory.js';

/** Asks `opener`'s handler for each address first, then makes and reports each window in order. */
export function openAtOnce(engine: MemoryEngine, opener: MemoryWebContents, urls: string[]): MemoryWindow[] {
  const asked = urls.map((url) => {
    const details = { url, features: 'popup,width=500,height=300', frameName: '' };
    const decision = opener.windowOpenHandler!(details);
    assert.equal(decision.action, 'allow', url);
    return { details, options: decision.action === 'allow' ? decision.options : {} };
  });
  return asked.map(({ details, options }) => {
    const wnd = engine.createWindow({
      width: 500, height: 300, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false, additionalArguments: [],
      ...options,
    });
    void wnd.webContents.loadURL(details.url);
    opener.emit('did-create-window', wnd, details);
    return wnd;
  });
}
