// Prints start-up, latency, frame-rate and idle-CPU figures of the Chromium engine layer.
// Run: node --import tsx bench/engine.ts

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumEngine } from '../src/engine/chromium.js';
import type { EngineWindow, WindowOptions } from '../src/engine/types.js';

const FIXTURES = fileURLToPath(new URL('../test/fixtures/', import.meta.url));
const opts = (w = 360, h = 120): WindowOptions => ({
  width: w,
  height: h,
  show: false,
  frame: false,
  transparent: true,
  sandbox: true,
  webviewTag: false,
  additionalArguments: ['--args=bench-0'],
});

/** CPU seconds used so far by the processes whose command line mentions `mark`. */
async function cpuSeconds(mark: string): Promise<number> {
  let ticks = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(mark)) continue;
      const stat = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ');
      ticks += Number(stat[11]) + Number(stat[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / 100;
}

async function cpuPercent(mark: string, ms: number): Promise<number> {
  const a = await cpuSeconds(mark);
  await new Promise((r) => setTimeout(r, ms));
  return ((await cpuSeconds(mark)) - a) / (ms / 1000) * 100;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'ovl-bench-'));
  const engine = new ChromiumEngine({ resourceRoot: FIXTURES });
  engine.configure({ locale: 'en-US', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
  let t = performance.now();
  await engine.whenReady();
  console.log(`launch ${(performance.now() - t).toFixed(0)} ms`);

  const wins: EngineWindow[] = [];
  const loads: number[] = [];
  for (let i = 0; i < 6; i++) {
    t = performance.now();
    const w = engine.createWindow(opts());
    await w.webContents.loadPage('engine/page.html', { idle: '1' });
    loads.push(performance.now() - t);
    wins.push(w);
  }
  console.log(`window + load: first ${loads[0].toFixed(0)} ms, then median ${median(loads.slice(1)).toFixed(0)} ms`);

  const w = wins[0];
  const lat: number[] = [];
  for (let i = 0; i < 10; i++) {
    const painted = new Promise<number>((resolve) => {
      const on = (f: Parameters<Parameters<typeof w.webContents.on<'paint'>>[1]>[0]) => {
        f.texture?.release();
        w.webContents.off('paint', on);
        resolve(performance.now());
      };
      w.webContents.on('paint', on);
    });
    const t0 = performance.now();
    await w.webContents.executeJavaScript(`document.body.style.background = 'rgb(${i * 20},0,0)'`);
    lat.push((await painted) - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  console.log(`DOM change -> paint: median ${median(lat).toFixed(1)} ms (360x120)`);

  await new Promise((r) => setTimeout(r, 1000));
  console.log(`idle, 6 windows: ${(await cpuPercent(dir, 3000)).toFixed(1)} % CPU (chromium tree)`);

  for (const size of [[360, 120], [800, 600]] as const) {
    const a = engine.createWindow(opts(size[0], size[1]));
    await a.webContents.loadPage('engine/page.html', {});
    let frames = 0;
    a.webContents.on('paint', (f) => {
      frames++;
      f.texture?.release();
    });
    await a.webContents.executeJavaScript(
      `(() => { let i = 0; const f = () => { document.body.style.background = 'hsl(' + (i++ % 360) + ',80%,50%)'; requestAnimationFrame(f); }; f(); })()`,
    );
    await new Promise((r) => setTimeout(r, 500));
    frames = 0;
    const cpu = await cpuPercent(dir, 2000);
    console.log(`animating ${size[0]}x${size[1]}: ${(frames / 2).toFixed(1)} fps, ${cpu.toFixed(0)} % CPU`);
    a.destroy();
  }
  await engine.quit();
  await rm(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
