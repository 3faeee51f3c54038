// Which of the inner-page texts run where, and in what order. The texts of one run go to the
// page as one script, each in its own try block, so the order holds and one failing text
// cannot keep the others from running.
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

/** One script that runs `texts` in order, each on its own. */
export function joinScripts(texts: readonly string[]): string {
  return texts.map((t) => `try { ${t}; } catch (e) {}`).join('\n');
}

function run(target: ScriptTarget, texts: readonly string[], where: string): Promise<boolean> {
  return target.executeJavaScript(joinScripts(texts)).then(
    () => true,
    (err: unknown) => {
      console.error(`popup scripts not run in ${where}:`, err instanceof Error ? err.message : String(err));
      return false;
    },
  );
}

/** After a completed load of the inner page's main frame. Resolves false when it could not run. */
export function injectMainFrame(target: ScriptTarget, innerChannel: string): Promise<boolean> {
  return run(target, mainFrameScripts(innerChannel), 'the main frame');
}

/**
 * After a completed load of a sub-frame: nothing for a frame that has gone or shows
 * about:blank. Resolves whether the texts ran.
 */
export function injectSubFrame(frame: ScriptFrame | undefined, innerChannel: string): Promise<boolean> {
  if (!frame || frame.isDestroyed() || frame.url === 'about:blank' || frame.url === '') return Promise.resolve(false);
  return run(frame, subFrameScripts(innerChannel), 'a sub-frame');
}
