// The notice bar along the top of the content area: a message, an optional link button and the
// close button. Empty, it takes no room. A later `openNotice` replaces content and handler.
import { loadOrvaneIcon } from '../assets/icons/index.js';
import { noticeBar } from './refs.js';
import type { NoticeOptions } from './types.js';

let handler: ((event: MouseEvent) => void) | null = null;
let generation = 0;

function iconSpan(className: string, markup: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className;
  span.innerHTML = markup;
  return span;
}

export async function openNotice({ message = '', button, closeCallback }: NoticeOptions = {}): Promise<void> {
  const bar = noticeBar();
  if (!bar) return;
  const mine = ++generation;
  const [chevron, close] = await Promise.all([loadOrvaneIcon('ChevronRightBold'), loadOrvaneIcon('Close')]);
  if (mine !== generation) return;

  const nodes: HTMLElement[] = [];
  if (message) {
    const text = document.createElement('p');
    text.className = 'notice-message kt-subtitle2';
    text.dir = 'auto';
    text.textContent = message;
    nodes.push(text);
  }
  let link: HTMLButtonElement | null = null;
  if (button) {
    link = document.createElement('button');
    link.type = 'button';
    link.className = 'notice-link kt-subtitle6';
    const label = document.createElement('span');
    label.dir = 'auto';
    label.textContent = button.text ?? '';
    link.append(label, iconSpan('notice-chevron', chevron));
    nodes.push(link);
  }
  const closer = document.createElement('button');
  closer.type = 'button';
  closer.className = 'notice-close';
  closer.append(iconSpan('notice-close-icon', close));
  nodes.push(closer);

  if (handler) bar.removeEventListener('click', handler);
  handler = (event) => {
    const target = event.target as Node | null;
    if (!target) return;
    if (link?.contains(target)) {
      if (typeof button?.onClick === 'function') button.onClick(event);
    } else if (closer.contains(target)) {
      const kept = typeof closeCallback === 'function' ? closeCallback() : undefined;
      if (kept === undefined || kept === null) closeNotice();
    }
  };
  bar.addEventListener('click', handler);
  bar.replaceChildren(...nodes);
}

export function closeNotice(): void {
  const bar = noticeBar();
  generation++;
  if (!bar) return;
  if (handler) bar.removeEventListener('click', handler);
  handler = null;
  bar.replaceChildren();
}
