// Tooltip page: one bubble of plain text with an optional arrow on one side.
import { loadInterfaceScript, logContainerSize, logContainerSizeOnRender } from '../assets/interface-loader.js';
// Types only: the shell preloads exactly the kit modules this page loads.
import type { PageCallbacks, SizeInfo } from '../assets/page-contract.js';

export interface TooltipOptions {
  /** Shown as plain text. */
  text?: string;
  /** "left", "right", "top", "bottom" or "none"; other values show no arrow. */
  arrow?: string;
}

const root = (): HTMLElement | null => document.getElementById('container');
const bubble = (): HTMLElement | null => root()?.querySelector<HTMLElement>('.tooltip') ?? null;

const PageWidget = {
  async init(options?: TooltipOptions, callbacks?: PageCallbacks): Promise<{ tooltip: HTMLElement | null; sizeInfo: SizeInfo | null }> {
    const opts = options ?? {};
    const tooltip = bubble();
    if (opts.text && tooltip) tooltip.textContent = String(opts.text);
    const container = root();
    if (opts.arrow && container) container.dataset.arrow = String(opts.arrow);
    const sizeInfo = await logContainerSizeOnRender();
    console.log('Tooltip 초기화 완료', opts, sizeInfo);
    if (typeof callbacks?.onFinishLoaded === 'function') callbacks.onFinishLoaded();
    return { tooltip, sizeInfo };
  },

  async setText(text: string): Promise<SizeInfo | null> {
    const tooltip = bubble();
    if (!tooltip) return null;
    tooltip.textContent = text ?? '';
    const size = await logContainerSizeOnRender();
    console.log('Tooltip 텍스트 변경 완료', text, size);
    return size;
  },

  async setArrow(arrow: string): Promise<SizeInfo | null> {
    const container = root();
    if (!container) return null;
    container.dataset.arrow = arrow;
    const size = await logContainerSizeOnRender();
    console.log('Tooltip 화살표 방향 변경 완료', arrow, size);
    return size;
  },

  getSize: logContainerSize,
};

globalThis.PageWidget = PageWidget;
console.log('Tooltip Widget 로드 완료');
loadInterfaceScript();
