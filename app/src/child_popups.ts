// Windows that a page opens become child popups of its opener (a tab's service view, or a
// popup's inner page). Each allowed request makes its child at once; the engine hands the
// window over afterwards, and the child waits for it until then.
import type { EngineWindow, WindowOpenDecision, WindowOpenDetails } from './engine/types.js';
import { maskQueryValues } from './shared/log_mask.js';
import { Window } from './window.js';
import { requestedInnerSize } from './window_features.js';

/** What an opener needs of its child popups. */
export interface ChildPopup {
  readonly tag_: string;
  readonly innerChannel_: string;
  readonly DESIRED_FPS_: number;
  readonly innerWnd_: EngineWindow | undefined;
  setInnerSize(width: number, height: number): void;
  setInnerWnd(wnd: EngineWindow): void;
}

/** How the opener lets the child's window be made. */
export interface ChildWindowRules {
  sandbox: boolean;
  /** The window that owns the child's window, when there is one. */
  parent: EngineWindow | undefined;
  /** The opener closes its children itself: the window stays when the opening page goes. */
  outlivesOpener: boolean;
}

/**
 * A window-open request of a page of `opener`: `make` builds the child popup for the next
 * `popup_<n>` tag, the child takes the inner size of the request's features and joins the
 * opener's children. The window is allowed as a web page: no bridge in any of its frames, and
 * its dialogs come as events that the child's named events answer.
 */
export function openChildPopup<C extends ChildPopup>(
  opener: { readonly tag_: string; readonly children_: ChildPopup[] },
  details: WindowOpenDetails,
  make: (tag: string) => C,
  rules: (child: C) => ChildWindowRules,
): WindowOpenDecision {
  const [width, height] = requestedInnerSize(details.features);
  const child = make(`popup_${Window.INDEX++}`);
  child.setInnerSize(width, height);
  opener.children_.push(child);
  console.log('child popup', opener.tag_, child.tag_, `${width}x${height}`, maskQueryValues(details.url));
  const { sandbox, parent, outlivesOpener } = rules(child);
  return {
    action: 'allow',
    ...(outlivesOpener ? { outlivesOpener } : {}),
    options: {
      width,
      height,
      webPage: true,
      sandbox,
      frameRate: child.DESIRED_FPS_,
      additionalArguments: [`--args=${child.innerChannel_}`],
      dialogEvents: child.innerChannel_,
      ...(parent ? { parent } : {}),
    },
  };
}

/**
 * The engine made the window of an open request: the newest child still waiting for a window
 * takes it, so two opens in quick succession each get one. A window that a child already has
 * stays with it; a window that nobody waits for is closed.
 */
export function adoptOpenedWindow(children: readonly ChildPopup[], wnd: EngineWindow): void {
  if (children.some((c) => c.innerWnd_ === wnd)) return;
  const waiting = [...children].reverse().find((c) => c.innerWnd_ === undefined);
  if (waiting) waiting.setInnerWnd(wnd);
  else if (!wnd.isDestroyed()) wnd.destroy();
}
