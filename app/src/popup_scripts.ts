// Which of the inner-page texts run where, and in what order. Each text is its own script,
// all asked for at once in their order, so one failing text cannot keep the others from
// running; a run whose document has gone is logged once.
import { mainFrameScripts, subFrameScripts } from './execute_scripts.js';

/** A document the texts can run in: a page's main frame or one of its sub-frames. */
export interface ScriptTarget {
  executeJavaScript(code: string): Promise<unknown>;
}

/** A sub-frame as its load report finds it. */
export interface ScriptFrame extends ScriptTarget {
  readonly url: string;
  isDestroyed(): boolean;
}

function run(target: ScriptTarget, texts: readonly string[], where: string): Promise<boolean> {
  return Promise.allSettled(texts.map((text) => target.executeJavaScript(text))).then((results) => {
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (!failed) return true;
    const err: unknown = failed.reason;
    console.error(`popup scripts not run in ${where}:`, err instanceof Error ? err.message : String(err));
    return false;
  });
}

/** After a completed load of the inner page's main frame. Resolves false when a text could not run. */
export function injectMainFrame(target: ScriptTarget, innerChannel: string): Promise<boolean> {
  return run(target, mainFrameScripts(innerChannel), 'the main frame');
}

/**
 * After a completed load of a sub-frame: nothing for a frame that has gone or shows
 * about:blank. Resolves whether every text ran.
 */
export function injectSubFrame(frame: ScriptFrame | undefined, innerChannel: string): Promise<boolean> {
  if (!frame || frame.isDestroyed() || frame.url === 'about:blank' || frame.url === '') return Promise.resolve(false);
  return run(frame, subFrameScripts(innerChannel), 'a sub-frame');
}
