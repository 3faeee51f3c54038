// Reads how a page lays out its texts: each element's resolved direction, whether its first
// and last characters run left to right or right to left on the line, and where its text
// starts inside the element (to see that the layout stays as drawn).
import type { Page } from 'playwright-core';

export interface TextLayout {
  text: string;
  /** The element's resolved direction (dir=auto follows its first strong character). */
  dir: 'ltr' | 'rtl';
  /** 'rtl' when the first character stands right of the last one, 'ltr' when left of it. */
  order: 'ltr' | 'rtl';
  /** Gap between the element's content box and its text's leftmost line box, in px. */
  leftGap: number;
}

// Passed as text: the test compiler would add helpers to named inner functions.
const READ = `(selector) => Array.from(document.querySelectorAll(selector)).filter((el) => el.textContent.trim()).map((el) => {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const nodes = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.data.trim()) nodes.push(n);
  const charRect = (node, index) => {
    const r = document.createRange();
    r.setStart(node, index);
    r.setEnd(node, index + 1);
    return r.getBoundingClientRect();
  };
  const first = nodes[0];
  const last = nodes[nodes.length - 1];
  const a = charRect(first, first.data.search(/\\S/));
  const end = last.data.trimEnd().length - 1;
  const b = charRect(last, end);
  const all = document.createRange();
  all.selectNodeContents(el);
  const style = getComputedStyle(el);
  const contentLeft = el.getBoundingClientRect().left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
  return {
    text: el.textContent.trim(),
    dir: el.matches(':dir(rtl)') ? 'rtl' : 'ltr',
    order: a.left > b.left ? 'rtl' : 'ltr',
    leftGap: Math.round(Math.min(...Array.from(all.getClientRects()).map((r) => r.left)) - contentLeft),
  };
})`;

/** The layout of every element matching `selector` that holds text. */
export function textLayout(page: Page, selector: string): Promise<TextLayout[]> {
  return page.evaluate(`(${READ})(${JSON.stringify(selector)})`) as Promise<TextLayout[]>;
}
