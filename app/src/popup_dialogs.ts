// The alert and confirm of a popup's inner page as dialogs of its frame page. The inner page's
// thread waits on a named event of the inner channel (the engine holds its dialog open); the
// frame page's answer sets that event. An answer is taken only for a dialog that is open, so
// a stray answer can never leave an event set that would pass a later dialog unasked. Dialogs
// that arrive while one is open (from several frames) are answered in the order they came;
// the frame page answers a dialog it replaces as closed.
import type { Engine, WebContents } from './engine/types.js';
import { listen, sendTo } from './bridge.js';
import { alertEventName, confirmEventNames } from './shared/bridge_members.js';
import type { DisposableStore } from './shared/disposables.js';

export interface DialogPorts {
  engine: Engine;
  /** The popup's store: the handlers leave with it. */
  store: DisposableStore;
  /** The popup's own channel, the frame page's. */
  channel: string;
  /** The inner window's channel, the stem of the named events. */
  innerChannel: string;
  /** The frame page's live contents, if any. */
  frame(): WebContents | undefined;
  /** Sets a named event, so the page waiting on it resumes. */
  setNamedEvent(name: string): void;
}

export type DialogKind = 'alert' | 'confirm';

export class PopupDialogs {
  private alerts_ = 0;
  private confirms_ = 0;
  private released_ = false;

  constructor(private readonly ports: DialogPorts) {
    const { engine, store, channel } = ports;
    store.add(listen(engine, channel, 'responseAlert', ports.frame, () => this.answerAlert()));
    store.add(listen(engine, channel, 'responseConfirm', ports.frame, (ok) => this.answerConfirm(ok)));
    // Closing the popup (its store) never leaves the inner page blocked.
    store.add(() => this.release());
  }

  /** A dialog of the inner page is open: the popup's mouse input goes to the frame page. */
  get isOpen(): boolean {
    return this.alerts_ + this.confirms_ > 0;
  }

  /** Answers every open dialog as closed (a confirm with false); later requests are answered at once. */
  release(): void {
    this.released_ = true;
    const cancel = confirmEventNames(this.ports.innerChannel).cancel;
    const alert = alertEventName(this.ports.innerChannel);
    for (; this.confirms_ > 0; this.confirms_--) this.ports.setNamedEvent(cancel);
    for (; this.alerts_ > 0; this.alerts_--) this.ports.setNamedEvent(alert);
  }

  /** The inner page raised an alert or a confirm and waits for its answer. */
  request(kind: DialogKind, message: string): void {
    if (this.released_) {
      const inner = this.ports.innerChannel;
      this.ports.setNamedEvent(kind === 'alert' ? alertEventName(inner) : confirmEventNames(inner).cancel);
      return;
    }
    const frame = this.ports.frame();
    if (kind === 'alert') {
      this.alerts_++;
      if (!sendTo(frame, this.ports.channel, 'showAlert', message)) this.answerAlert();
    } else {
      this.confirms_++;
      if (!sendTo(frame, this.ports.channel, 'showConfirm', message)) this.answerConfirm(false);
    }
  }

  private answerAlert(): void {
    if (this.alerts_ === 0) {
      console.error('responseAlert without an open alert: dropped');
      return;
    }
    this.alerts_--;
    this.ports.setNamedEvent(alertEventName(this.ports.innerChannel));
  }

  private answerConfirm(ok: boolean): void {
    if (this.confirms_ === 0) {
      console.error('responseConfirm without an open confirm: dropped');
      return;
    }
    this.confirms_--;
    const names = confirmEventNames(this.ports.innerChannel);
    this.ports.setNamedEvent(ok ? names.ok : names.cancel);
  }
}
