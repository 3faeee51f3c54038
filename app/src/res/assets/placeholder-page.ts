// Stand-in content for a page whose real content is not built yet: a labelled panel that
// measures itself like a real page, so the process can size and place the widget.
import { loadInterfaceScript, logContainerSize, logContainerSizeOnRender } from './interface-loader.js';
import { publishPageWidget, type PageCallbacks } from './page-contract.js';

export interface PlaceholderData {
  title?: string;
}

export function placeholderPage(layout: 'row' | 'column'): void {
  publishPageWidget({
    async init(data?: PlaceholderData, callbacks?: PageCallbacks) {
      const container = document.getElementById('container');
      if (container) {
        const panel = document.createElement('div');
        panel.className = `placeholder-panel placeholder-${layout} kt-body2`;
        panel.textContent = data?.title ?? '';
        container.replaceChildren(panel);
      }
      const sizeInfo = await logContainerSizeOnRender();
      if (typeof callbacks?.onFinishLoaded === 'function') callbacks.onFinishLoaded(sizeInfo);
      return { sizeInfo };
    },
    getSize: logContainerSize,
  });
  loadInterfaceScript();
}
