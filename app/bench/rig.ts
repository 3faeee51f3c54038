// A cut-down overlay process for the frame and input figures: the real widget classes, host
// links, engine layer and shared textures, with bench pages beside the app's own. Started by
// run.ts as a child against its host peer; ends when its stdin closes or on SIGTERM.
//   BENCH_PORT   host peer port
//   BENCH_MODE   "frames": the four start widgets plus two animating 960x640 windows
//                "input":  one widget showing the click page (BENCH_PAGE, "bench/click.html"),
//                          BENCH_SIZE ("960x640") big
//                "scale":  the four start widgets; each stdin line "add <n>" adds n animating
//                          960x640 windows, answered on stdout with "added <total>"
//   BENCH_ROOT   resource root holding res/ (the built pages) and bench/ (the fixtures)
//   BENCH_DATA   folder for the engine's data and web session
import { join } from 'node:path';
import { createEngine } from '../src/engine/index.js';
import type { EngineWindow, WebContents } from '../src/engine/types.js';
import * as globals from '../src/globals.js';
import { Navigator } from '../src/navigator.js';
import { openStorage } from '../src/shared/storage.js';
import { Widget } from '../src/widget.js';
import { Window } from '../src/window.js';

/** A movable window like a tab, showing a bench page. */
class BenchWindow extends Window {
  constructor(tag: string, page: string) {
    super(tag, 960, 640);
    this.page_ = page;
  }
}

const stamp = (): string => (performance.timeOrigin + performance.now()).toFixed(2);

/**
 * A plain widget showing a bench page. It notes on stderr when a host mouse message reaches
 * it and when a frame has been handed to its texture, as wall-clock ms, for the breakdown.
 */
class BenchWidget extends Widget {
  constructor(tag: string, page: string, width: number, height: number) {
    super(tag, width, height);
    this.page_ = page;
  }

  override mouseAction(handle: WebContents, action: number, x: number, y: number, delta?: number, lbuttonDown?: boolean): void {
    process.stderr.write(`[rig-t] mouse ${action} ${stamp()}\n`);
    super.mouseAction(handle, action, x, y, delta, lbuttonDown);
  }

  override initWebContentEvent(wnd: EngineWindow, is_popup: boolean): void {
    super.initWebContentEvent(wnd, is_popup);
    // After the base's listener, which writes the texture.
    wnd.webContents.on('paint', () => process.stderr.write(`[rig-t] paint ${stamp()}\n`));
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT);
  const mode = process.env.BENCH_MODE;
  const root = process.env.BENCH_ROOT ?? '';
  const data = process.env.BENCH_DATA ?? '';
  openStorage(join(data, 'store'));
  const engine = await createEngine('chromium', { resourceRoot: root });
  engine.configure({ locale: 'ko-KR', dataDir: join(data, 'engine'), sessionDir: join(data, 'session'), darkScheme: true });
  globals.setGlobals({ port, game: 'tavo2_tw', mainUserId: '1001', subUserId: '2002', locale: 'ko-KR', engine });

  let quitting = false;
  const quit = async (code: number): Promise<void> => {
    if (quitting) return;
    quitting = true;
    const timeout = new Promise((r) => setTimeout(r, 3000).unref());
    await Promise.race([engine.quit().catch(() => undefined), timeout]);
    process.exit(code);
  };
  process.on('SIGTERM', () => void quit(0));
  // Lines that come before the widgets exist wait for them.
  const early: string[] = [];
  let onLine = (line: string): void => void early.push(line);
  let pending = '';
  process.stdin.on('data', (d: Buffer) => {
    pending += d.toString();
    for (let nl = pending.indexOf('\n'); nl >= 0; nl = pending.indexOf('\n')) {
      onLine(pending.slice(0, nl));
      pending = pending.slice(nl + 1);
    }
  });
  process.stdin.on('end', () => void quit(0));
  const widgets: Widget[] = [];
  const startWidgets = (): Widget[] => [
    Navigator.create('sidebar'),
    Navigator.create('toolbar'),
    Navigator.create('bottombar'),
    Window.create('configuration', 748, 450, false, -1),
  ];

  await engine.whenReady();
  if (mode === 'frames') {
    widgets.push(
      ...startWidgets(),
      BenchWindow.create('anim_1', 'bench/anim.html'),
      BenchWindow.create('anim_2', 'bench/anim.html'),
    );
  } else if (mode === 'input') {
    const [w, h] = (process.env.BENCH_SIZE ?? '960x640').split('x').map(Number);
    widgets.push(BenchWidget.create('clicker', process.env.BENCH_PAGE || 'bench/click.html', w!, h!));
  } else if (mode === 'scale') {
    widgets.push(...startWidgets());
    let windows = 0;
    onLine = (line) => {
      const m = /^add (\d+)$/.exec(line.trim());
      if (!m) return;
      for (let i = 0; i < Number(m[1]); i++) {
        const w = BenchWindow.create(`anim_${++windows}`, 'bench/anim.html');
        widgets.push(w);
        w.initialize();
      }
      process.stdout.write(`added ${windows}\n`);
    };
    for (const line of early.splice(0)) onLine(line);
  } else {
    throw new Error(`unknown BENCH_MODE ${String(mode)}`);
  }
  for (const w of widgets) w.initialize();
  process.stderr.write(`[rig] ${mode}: ${widgets.map((w) => w.tag_).join(' ')}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`[rig] failed: ${String(err)}\n`);
  process.exit(1);
});
