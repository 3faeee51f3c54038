// Tooltip Widget page script (placeholder: publishes the page contract until the page is built).
import { loadInterfaceScript, logContainerSize, logContainerSizeOnRender } from '../assets/interface-loader.js';
import { publishPageWidget, type PageCallbacks } from '../assets/page-contract.js';

publishPageWidget({
  async init(_data?: unknown, callbacks?: PageCallbacks) {
    const sizeInfo = await logContainerSizeOnRender();
    if (typeof callbacks?.onFinishLoaded === 'function') callbacks.onFinishLoaded();
    return { sizeInfo };
  },
  getSize: logContainerSize,
});

loadInterfaceScript();
