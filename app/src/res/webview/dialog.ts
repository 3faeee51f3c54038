// The modal dialog over the content area. One dialog at a time: a later `openDialog` wins,
// and a dialog it replaces before being answered gets its close callback, so its caller is
// never left waiting.
import { Button } from '../assets/components/button.js';
import { IconButton } from '../assets/components/icon-button.js';
import { refs } from './refs.js';
import type { DialogOptions } from './types.js';

const SHOWN = 'show';

interface OpenDialog {
  closeCallback?: () => unknown;
}

/** The dialog being built or shown; none once it is closed or replaced. */
let current: OpenDialog | null = null;

const part = (name: string): HTMLElement | null =>
  refs.dialogWrapper?.querySelector<HTMLElement>(`.dialog-${name}`) ?? null;

/** The text as text nodes, a line break for each line feed. */
export function textLines(text: string): Node[] {
  const nodes: Node[] = [];
  text.split('\n').forEach((line, i) => {
    if (i > 0) nodes.push(document.createElement('br'));
    if (line) nodes.push(document.createTextNode(line));
  });
  return nodes;
}

function answerClosed(dialog: OpenDialog): void {
  if (typeof dialog.closeCallback === 'function') dialog.closeCallback();
}

export async function openDialog({ text = '', closeCallback, buttons = [] }: DialogOptions = {}): Promise<void> {
  const layer = refs.dialogWrapper;
  if (!layer) return;
  const replaced = current;
  const mine: OpenDialog = { closeCallback };
  current = mine;
  if (replaced) answerClosed(replaced);
  const header = part('header');
  const content = part('content');
  const footer = part('footer');
  header?.replaceChildren();
  content?.replaceChildren();
  footer?.replaceChildren();

  const close = await new IconButton({
    iconName: 'Close',
    size: 'medium',
    variant: 'basic',
    onClick: () => {
      if (current !== mine) return;
      if (typeof closeCallback === 'function') closeCallback();
      closeDialog();
    },
  }).getElement();
  if (current !== mine) return;
  if (close) header?.append(close);
  const lines = document.createElement('span');
  lines.dir = 'auto';
  lines.append(...textLines(String(text ?? '')));
  content?.append(lines);

  const list = Array.isArray(buttons) ? buttons : [];
  for (const [i, entry] of list.entries()) {
    const el = await new Button({
      label: entry?.text ?? '',
      size: 'medium',
      variant: i === list.length - 1 ? 'primary' : 'tertiary',
      onClick: (event) => {
        if (typeof entry?.callback === 'function') entry.callback(event);
      },
    }).getElement();
    if (current !== mine) return;
    if (el) footer?.append(el);
  }
  layer.classList.add(SHOWN);
}

export function closeDialog(): void {
  current = null;
  refs.dialogWrapper?.classList.remove(SHOWN);
}

export function isDialogOpen(): boolean {
  return refs.dialogWrapper?.classList.contains(SHOWN) ?? false;
}
