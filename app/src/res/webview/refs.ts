// Elements of the frame page's shell, looked up once when the page script starts. The service
// view is the one found at start: a popup surface may later put its video in its place.

export interface PageRefs {
  container: HTMLElement | null;
  mainWrapper: HTMLElement | null;
  webviewWrapper: HTMLElement | null;
  opacityWrapper: HTMLElement | null;
  opacityValue: HTMLElement | null;
  dialogWrapper: HTMLElement | null;
}

function resolve(): PageRefs {
  const container = document.getElementById('container');
  const mainWrapper = container?.querySelector<HTMLElement>('main') ?? null;
  const opacityWrapper = container?.querySelector<HTMLElement>('.menu-opacity') ?? null;
  return {
    container,
    mainWrapper,
    webviewWrapper: mainWrapper?.querySelector<HTMLElement>('#viewer') ?? null,
    opacityWrapper,
    opacityValue: opacityWrapper?.querySelector<HTMLElement>('.opacity-value') ?? null,
    dialogWrapper: document.getElementById('dialog'),
  };
}

export const refs: Readonly<PageRefs> = Object.freeze(resolve());

/** The notice bar of the content area, looked up when used. */
export function noticeBar(): HTMLElement | null {
  return refs.mainWrapper?.querySelector<HTMLElement>('.notice') ?? null;
}

/** The loading indicator, once the frame has built it. */
export function loadingIndicator(): HTMLElement | null {
  return refs.mainWrapper?.querySelector<HTMLElement>('.kl-loading') ?? null;
}

/** Reads a boolean flag; anything else asks to flip `current`. */
export function nextState(flag: unknown, current: boolean): boolean {
  return typeof flag === 'boolean' ? flag : !current;
}
