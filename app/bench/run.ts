// Benchmark: prints one `name=value` line per figure on stdout (progress and diagnostics go
// to stderr), each side by side with plain Chromium's own screencast where one applies.
//
// Each figure is printed beside its goal and the figure of plain Chromium it is read against
// (see README.md).
//
// Every wait is bounded; a figure that cannot be taken is printed as NaN, and the run always
// ends with exit code 0 after removing its processes and temp folders.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { until } from './until.js';
import { decodePng, dirtyRect } from '../src/engine/chromium/frames.js';
import { PngDeltaDecoder } from '../src/engine/chromium/png_delta.js';
import { testPki } from '../test/support/certs.js';
import { HostPeer } from '../test/support/host_peer.js';
import { APP_DIR, OverlayRun } from '../test/support/overlay_run.js';
import { servicePartners, STAND_IN, startServicePages } from '../test/support/service_pages.js';
import { ChannelFile, channelFiles, framesOf } from './channel.js';
import { busiestThreads, cpuByProcess, CLK_TCK, killLeftovers, mappingPss, processTicks, processTree, threadTicks, treePss, treeTicks, type Stat } from './proc.js';
import { launchRaw, RawPage, type Browser } from './raw.js';
import { maskMegabyteMs } from './mask.js';
import { popupRaw, popupVideo } from './popup.js';

const START_TAGS = ['sidebar', 'toolbar', 'bottombar', 'configuration'] as const;
const FIXTURES = join(APP_DIR, 'bench', 'fixtures');
/** BENCH_WATCHDOG_MS shortens it, for trying the clean-up on a cut-off run. */
const WATCHDOG_MS = Number(process.env.BENCH_WATCHDOG_MS) > 0 ? Number(process.env.BENCH_WATCHDOG_MS) : 600_000;
const FRAME_WINDOW_S = 10;
const IDLE_WINDOW_S = 10;
const CLICKS = 20;
const SCALE_COUNTS = [1, 2, 4, 6, 8];
const SCALE_WINDOW_S = 5;
interface Size {
  width: number;
  height: number;
}
/** The widget size of the input figures; the bar size is a second reading, on stderr only. */
const INPUT_SIZE: Size = { width: 960, height: 640 };
const BAR_SIZE: Size = { width: 360, height: 120 };
/** The click page's box sits in the middle of the page. */
const boxOf = (s: Size) => ({ x: Math.floor(s.width / 2), y: Math.floor(s.height / 2) });

interface Figure {
  name: string;
  digits: number;
  goal: string;
  /** The figure of plain Chromium that this one is read against. */
  raw?: string;
}

/** Figures in print order with their decimals, goals and raw references. */
const FIGURES: Figure[] = [
  { name: 'frames.fps', digits: 1, goal: '>= 29', raw: 'frames.raw_fps' },
  { name: 'frames.ratio', digits: 3, goal: '>= 0.97' },
  { name: 'idle.fps', digits: 2, goal: '= 0' },
  { name: 'idle.cpu_pct', digits: 2, goal: '< 1', raw: 'raw.idle_cpu_pct' },
  { name: 'input.latency_ms', digits: 1, goal: '<= raw', raw: 'input.raw_latency_ms' },
  { name: 'input.ratio', digits: 3, goal: '<= 1.0' },
  { name: 'start.sidebar_placed_ms', digits: 0, goal: '<= 1000', raw: 'raw.start_all_ms' },
  { name: 'start.all_placed_ms', digits: 0, goal: '<= 2000', raw: 'raw.start_all_ms' },
  { name: 'memory.pss_mb', digits: 1, goal: '<= 400', raw: 'raw.memory_pss_mb' },
  ...SCALE_COUNTS.flatMap((n): Figure[] => [
    { name: `scale.fps_${n}`, digits: 1, goal: n === 6 ? '>= 29' : '', raw: `raw.scale_fps_${n}` },
    { name: `scale.cpu_pct_${n}`, digits: 0, goal: '', raw: `raw.scale_cpu_pct_${n}` },
  ]),
  { name: 'mask.mb_ms', digits: 1, goal: '< 50' },
  { name: 'tab.open_ms', digits: 0, goal: '' },
  { name: 'tab.input_latency_ms', digits: 1, goal: '' },
  { name: 'popup.video_fps', digits: 1, goal: '', raw: 'popup.raw_fps' },
  { name: 'popup.ratio', digits: 3, goal: '>= 0.9' },
  { name: 'popup.cpu_pct', digits: 0, goal: '' },
];

/** Digits of the raw figures that are not figures of their own. */
const RAW_DIGITS: Record<string, number> = { 'frames.raw_fps': 1, 'input.raw_latency_ms': 1 };

const figures = new Map<string, number>();
const cleanups: Array<() => Promise<void> | void> = [];
let printed = false;

const log = (...parts: unknown[]): void => {
  process.stderr.write(`[bench] ${parts.map(String).join(' ')}\n`);
};

function put(name: string, value: number): void {
  figures.set(name, value);
  log(`${name} = ${value}`);
}

function printFigures(): void {
  if (printed) return;
  printed = true;
  const text = (name: string, digits: number): string => {
    const v = figures.get(name);
    return v === undefined || !Number.isFinite(v) ? 'NaN' : v.toFixed(digits);
  };
  const rows = FIGURES.map((f) => {
    const value = `${f.name}=${text(f.name, f.digits)}`;
    const goal = f.goal ? `goal ${f.goal}` : '';
    const raw = f.raw ? `raw ${text(f.raw, RAW_DIGITS[f.raw] ?? f.digits)}` : '';
    return [value, goal, raw];
  });
  const width = (i: number) => Math.max(...rows.map((r) => r[i]!.length)) + 3;
  process.stdout.write(rows.map((r) => (r[0]!.padEnd(width(0)) + r[1]!.padEnd(width(1)) + r[2]).trimEnd()).join('\n') + '\n');
}

async function cleanUp(): Promise<void> {
  for (const c of cleanups.splice(0).reverse()) {
    try {
      await Promise.race([c(), sleep(8000)]);
    } catch (err) {
      log('clean-up step failed:', err);
    }
  }
}

const median = (xs: number[]): number => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const mean = (xs: number[]): number => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);


const framesSum = (files: string[]): Map<string, number> => new Map(files.map((f) => [f, framesOf(f) ?? 0]));

/** Waits until no channel file in dir has written a frame for quietMs (at most maxMs). */
async function settle(dir: string, quietMs: number, maxMs: number): Promise<boolean> {
  const end = performance.now() + maxMs;
  let last = JSON.stringify([...framesSum(channelFiles(dir))]);
  let since = performance.now();
  while (performance.now() < end) {
    await sleep(100);
    const now = JSON.stringify([...framesSum(channelFiles(dir))]);
    if (now !== last) {
      last = now;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) {
      return true;
    }
  }
  return false;
}

/**
 * The settings window raises a start-up notice (tag `alarm`) once the host gives it the
 * shortcut; the notice shows for a few seconds and ends itself. Start-up is over when it has
 * come and gone: only then do the four start widgets stand idle.
 */
async function noticeGone(host: HostPeer, t0: number): Promise<void> {
  const state = () => host.widgets().find((w) => w.tag === 'alarm');
  const came = await until(() => state(), 15_000);
  if (!came) {
    log('no start-up notice within 15 s');
    return;
  }
  const gone = await until(() => (state()?.connected === false ? true : undefined), 15_000);
  log(gone ? `start-up notice came and went by ${(performance.now() - t0).toFixed(0)} ms` : 'the start-up notice was still up after 15 s');
}

// ---- the overlay process: start, memory, idle ----------------------------------------------

async function overlayPhase(): Promise<void> {
  log('overlay process: start, memory, idle');
  const run = await OverlayRun.start();
  const t0 = performance.now();
  const pid = run.child.pid!;
  let snapshot: Stat[] = [];
  cleanups.push(async () => {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      snapshot = processTree(pid);
      run.host?.closeLink('sidebar');
      const exited = await Promise.race([run.exited.then(() => true), sleep(10_000).then(() => false)]);
      if (!exited) log('overlay process did not quit after its side bar link closed');
    }
    await run.stop();
    const killed = await killLeftovers(snapshot);
    if (killed.length) log(`overlay processes still running 3 s after the overlay ended, killed: ${killed.join(' ')}`);
  });
  const host = run.host!;

  const linkAt = new Map<string, number>();
  for (const tag of START_TAGS) {
    host
      .waitFor(tag, 'GetWindowSize', () => true, 15_000)
      .then(() => linkAt.set(tag, performance.now() - t0))
      .catch(() => {});
  }
  const placedAt = new Map<string, number>();
  await Promise.all(
    START_TAGS.map((tag) =>
      host
        .waitFor(tag, 'AddWidget', (m) => m.tag === tag, 15_000)
        .then(() => placedAt.set(tag, performance.now() - t0))
        .catch(() => log(`no AddWidget from ${tag} within 15 s`)),
    ),
  );
  const seen = (tag: string, type: string): string => {
    const i = host.messages(tag).findIndex((m) => m.type === type);
    return i < 0 ? `no ${type}` : `${type} #${i}`;
  };
  for (const [tag, ms] of linkAt) log(`${tag}: GetWindowSize (its window is made on the reply) at ${ms.toFixed(0)} ms`);
  for (const tag of START_TAGS) log(`${tag}: ${seen(tag, 'Echo')}, ${seen(tag, 'GetWindowSize')}, ${seen(tag, 'AddWidget')}`);
  put('start.sidebar_placed_ms', placedAt.get('sidebar') ?? NaN);
  put('start.all_placed_ms', placedAt.size === START_TAGS.length ? Math.max(...placedAt.values()) : NaN);

  // The four start widgets exist once each has its window (made after GetWindowSize).
  for (const tag of START_TAGS) {
    await host.waitFor(tag, 'GetWindowSize', () => true, 10_000).catch(() => log(`${tag} never asked GetWindowSize`));
  }
  const files = await until(() => {
    const f = channelFiles(run.textureDir);
    return f.length >= START_TAGS.length ? f : undefined;
  }, 10_000);
  log(`channel files: ${(files ?? channelFiles(run.textureDir)).length}`);
  await noticeGone(host, t0);
  if (!(await settle(run.textureDir, 1500, 10_000))) log('frames still coming after 10 s');
  await sleep(1000);

  const pss = treePss(pid);
  log(`process tree by process (private sum ${pss.ussMb.toFixed(1)} MiB; Pss shares files with every other process mapping them, other Chromiums included):`, '\n  ' + pss.lines.join('\n  '));
  put('memory.pss_mb', pss.mb);
  log(`overlay node process ${pid}: ${mappingPss(pid)}`);

  const before = framesSum(channelFiles(run.textureDir));
  const ticks0 = treeTicks(pid);
  const procs0 = processTicks(pid);
  const threads0 = threadTicks(pid);
  const a = performance.now();
  await sleep(IDLE_WINDOW_S * 1000);
  const ticks1 = treeTicks(pid);
  const procs1 = processTicks(pid);
  const threads1 = threadTicks(pid);
  const seconds = (performance.now() - a) / 1000;
  const after = framesSum(channelFiles(run.textureDir));
  let frames = 0;
  for (const [f, n] of after) frames += n - (before.get(f) ?? 0);
  put('idle.fps', frames / IDLE_WINDOW_S);
  put('idle.cpu_pct', ((ticks1 - ticks0) / CLK_TCK / seconds) * 100);
  log(`idle: ${ticks1 - ticks0} ticks of 1/${CLK_TCK} s in ${seconds.toFixed(2)} s, ${frames} frames over ${after.size} channel files`);
  log('idle, per process (% of one core):', '\n  ' + cpuByProcess(procs0, procs1, seconds).join('\n  '));
  log('idle, busiest threads (alive at both ends):', '\n  ' + busiestThreads(threads0, threads1, seconds).join('\n  '));

  // A second window right after, to tell start-up leftovers from a steady cost: stderr only.
  const again0 = threadTicks(pid);
  const tree0 = treeTicks(pid);
  const b = performance.now();
  await sleep(IDLE_WINDOW_S * 1000);
  const again1 = threadTicks(pid);
  const ticks2 = treeTicks(pid) - tree0;
  const s2 = (performance.now() - b) / 1000;
  let frames2 = 0;
  for (const [f, n] of framesSum(channelFiles(run.textureDir))) frames2 += n - (after.get(f) ?? 0);
  log(`idle, the next ${IDLE_WINDOW_S} s: ${((ticks2 / CLK_TCK / s2) * 100).toFixed(2)}% of one core, ${frames2} frames`);
  if (ticks2) log('  ' + busiestThreads(again0, again1, s2).join('\n  '));
  await cleanups.pop()!();
}

/**
 * The overlay process once more, with glibc malloc held to two arenas, for what bounds the
 * node process's share of memory.pss_mb: stderr only.
 */
async function memoryProbe(): Promise<void> {
  log('memory again with MALLOC_ARENA_MAX=2 (stderr only)');
  const run = await OverlayRun.start({ env: { MALLOC_ARENA_MAX: '2' } });
  const pid = run.child.pid!;
  let snapshot: Stat[] = [];
  const stop = async (): Promise<void> => {
    snapshot = processTree(pid);
    run.host?.closeLink('sidebar');
    await Promise.race([run.exited, sleep(10_000)]);
    await run.stop();
    await killLeftovers(snapshot);
  };
  cleanups.push(stop);
  try {
    await Promise.all(START_TAGS.map((tag) => run.host!.waitFor(tag, 'AddWidget', (m) => m.tag === tag, 15_000).catch(() => {})));
    await noticeGone(run.host!, performance.now());
    await settle(run.textureDir, 1500, 10_000);
    await sleep(1000);
    const pss = treePss(pid);
    log(`with MALLOC_ARENA_MAX=2: tree Pss ${pss.mb.toFixed(1)} MiB, private ${pss.ussMb.toFixed(1)} MiB; node ${mappingPss(pid)}`);
  } finally {
    await cleanups.pop()!();
  }
}

// ---- the rig: real widgets, host links and textures on bench pages ---------------------------

interface Rig {
  host: HostPeer;
  /** Everything the rig wrote so far. */
  output(): string;
  child: ChildProcess;
  textureDir: string;
  channel(tag: string, timeoutMs: number): Promise<string | undefined>;
  stop(): Promise<void>;
}

function resourceRoot(base: string): string {
  const root = join(base, 'root');
  mkdirSync(root, { recursive: true });
  symlinkSync(join(APP_DIR, 'dist', 'src', 'res'), join(root, 'res'));
  symlinkSync(FIXTURES, join(root, 'bench'));
  return root;
}

async function startRig(base: string, root: string, mode: 'frames' | 'input' | 'scale', size?: Size, page?: string): Promise<Rig> {
  const dir = mkdtempSync(join(base, `${mode}-`));
  const textureDir = join(dir, 'textures');
  mkdirSync(textureDir);
  const host = await HostPeer.start();
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  delete env.NODE_OPTIONS;
  // For a look inside the rig, a profiler preload say.
  if (process.env.BENCH_RIG_NODE_OPTIONS) env.NODE_OPTIONS = process.env.BENCH_RIG_NODE_OPTIONS;
  Object.assign(env, {
    BENCH_PORT: String(host.port),
    BENCH_MODE: mode,
    BENCH_SIZE: size ? `${size.width}x${size.height}` : '',
    BENCH_PAGE: page ?? '',
    BENCH_ROOT: root,
    BENCH_DATA: join(dir, 'data'),
    ORVANE_TEXTURE_DIR: textureDir,
    ORVANE_OVERLAY_CA: testPki().caFile,
    LOCALAPPDATA: join(dir, 'appdata'),
    USERPROFILE: join(dir, 'profile'),
  });
  const child = spawn(process.execPath, ['--import', 'tsx', join(APP_DIR, 'bench', 'rig.ts')], {
    cwd: APP_DIR,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    const snapshot = child.pid ? processTree(child.pid) : [];
    if (child.exitCode === null && child.signalCode === null) {
      child.stdin!.end();
      child.kill('SIGTERM');
      if (!(await Promise.race([exited.then(() => true), sleep(6000).then(() => false)]))) child.kill('SIGKILL');
    }
    const killed = await killLeftovers(snapshot);
    if (killed.length) log(`rig processes still running 3 s after the rig ended, killed: ${killed.join(' ')}`);
    await host.close();
    rmSync(dir, { recursive: true, force: true });
    if (process.env.BENCH_VERBOSE) log(`rig ${mode} output:\n${output}`);
  };
  cleanups.push(stop);
  const channel = async (tag: string, timeoutMs: number): Promise<string | undefined> => {
    try {
      await host.waitFor(tag, 'GetWindowSize', () => true, timeoutMs);
    } catch {
      log(`rig ${mode}: ${tag} never asked GetWindowSize; rig output:\n${output.slice(-3000)}`);
      return undefined;
    }
    const uuid = host.widgets().find((w) => w.tag === tag)?.uuid;
    return uuid === undefined ? undefined : join(textureDir, `${tag}-${uuid}-fmap`);
  };
  return { host, child, textureDir, channel, stop, output: () => output };
}

/** A channel's frame count; a header caught while the channel is being remade is read again. */
async function readFrames(file: string): Promise<number> {
  for (let i = 0; i < 10; i++) {
    const n = framesOf(file);
    if (n !== undefined) return n;
    await sleep(10);
  }
  return NaN;
}

/** Frames per second of each animating window between two readings. */
/** CPU of the rig's node process per frame written, in ms: its main thread and all its threads. */
function nodeMsPerFrame(
  pid: number,
  t0: Map<string, { ticks: number }>,
  t1: Map<string, { ticks: number }>,
  p0: Map<string, { ticks: number }>,
  p1: Map<string, { ticks: number }>,
  frames: number,
): string {
  const main = `${pid}/${pid}`;
  const mainMs = (((t1.get(main)?.ticks ?? 0) - (t0.get(main)?.ticks ?? 0)) / CLK_TCK) * 1000;
  const proc = [...p1.keys()].find((k) => k.startsWith(`${pid}/`));
  const allMs = proc ? (((p1.get(proc)?.ticks ?? 0) - (p0.get(proc)?.ticks ?? 0)) / CLK_TCK) * 1000 : NaN;
  return `node CPU per frame: main thread ${(mainMs / frames).toFixed(2)} ms, whole process ${(allMs / frames).toFixed(2)} ms (${frames} frames)`;
}

async function countFrames(files: string[], seconds: number, pid: number): Promise<{ fps: number[]; threads: string[]; procs: string[]; node: string }> {
  const t0 = threadTicks(pid);
  const p0 = processTicks(pid);
  const f0 = await Promise.all(files.map(readFrames));
  const a = performance.now();
  await sleep(seconds * 1000);
  const f1 = await Promise.all(files.map(readFrames));
  const t1 = threadTicks(pid);
  const p1 = processTicks(pid);
  const s = (performance.now() - a) / 1000;
  return {
    fps: f1.map((n, i) => (n - f0[i]!) / s),
    threads: busiestThreads(t0, t1, s, 10),
    procs: cpuByProcess(p0, p1, s),
    node: nodeMsPerFrame(pid, t0, t1, p0, p1, f1.reduce((sum, n, i) => sum + n - f0[i]!, 0)),
  };
}

async function framesPhase(base: string, root: string): Promise<number> {
  log('frames: 4 start widgets + 2 animating 960x640 windows through widgets, host links and textures');
  const rig = await startRig(base, root, 'frames');
  const files: string[] = [];
  for (const tag of ['anim_1', 'anim_2']) {
    const f = await rig.channel(tag, 20_000);
    if (f) files.push(f);
  }
  if (files.length < 2) {
    await rig.stop();
    return NaN;
  }
  const painting = await until(() => (files.every((f) => (framesOf(f) ?? 0) > 0) ? true : undefined), 20_000);
  if (!painting) {
    log('the animating windows wrote no frames within 20 s');
    await rig.stop();
    return NaN;
  }
  await sleep(2000);
  const r = await countFrames(files, FRAME_WINDOW_S, rig.child.pid!);
  log(`frames per window: ${r.fps.map((x) => x.toFixed(1)).join(', ')}; ${r.node}`);
  log('frames, per process (% of one core):', '\n  ' + r.procs.join('\n  '));
  log('frames, busiest threads (alive at both ends):', '\n  ' + r.threads.join('\n  '));
  await rig.stop();
  return mean(r.fps);
}

/**
 * Many windows: the four start widgets, then animating 960x640 windows added a few at a time
 * (1, 2, 4, 6, 8); at each count the mean frame rate per window and the CPU of the whole rig
 * tree (its node process and every Chromium process) in % of one core.
 */
async function scalePhase(base: string, root: string): Promise<void> {
  log(`scale: 4 start widgets + ${SCALE_COUNTS.join(', ')} animating 960x640 windows, ${SCALE_WINDOW_S} s at each count`);
  const rig = await startRig(base, root, 'scale');
  try {
    const files: string[] = [];
    for (const n of SCALE_COUNTS) {
      const add = n - files.length;
      rig.child.stdin!.write(`add ${add}\n`);
      for (let i = files.length + 1; i <= n; i++) {
        const f = await rig.channel(`anim_${i}`, 20_000);
        if (!f) return;
        files.push(f);
      }
      const painting = await until(() => (files.every((f) => (framesOf(f) ?? 0) > 0) ? true : undefined), 20_000);
      if (!painting) {
        log(`scale: the windows wrote no frames within 20 s at ${n}`);
        return;
      }
      await sleep(1500);
      const pid = rig.child.pid!;
      const ticks0 = treeTicks(pid);
      const a = performance.now();
      const r = await countFrames(files, SCALE_WINDOW_S, pid);
      const cpu = ((treeTicks(pid) - ticks0) / CLK_TCK / ((performance.now() - a) / 1000)) * 100;
      put(`scale.fps_${n}`, mean(r.fps));
      put(`scale.cpu_pct_${n}`, cpu);
      log(`scale ${n}: frames per window ${r.fps.map((x) => x.toFixed(1)).join(', ')}; ${r.node}; busiest threads:`, '\n  ' + r.threads.slice(0, 5).join('\n  '));
    }
  } finally {
    await rig.stop();
  }
}

async function rawFramesPhase(): Promise<{ fps: number; pngs: Buffer[] }> {
  log('raw frames: the same page twice in plain Chromium, paced screencast');
  const browser = await launchRaw();
  cleanups.push(() => browser.close().catch(() => {}));
  try {
    const pages = [await RawPage.open(browser, join(FIXTURES, 'anim.html')), await RawPage.open(browser, join(FIXTURES, 'anim.html'))];
    await sleep(2000);
    const t0 = threadTicks(process.pid);
    const p0 = processTicks(process.pid);
    const f0 = pages.map((p) => p.frames);
    const a = performance.now();
    const pngs: Buffer[] = [];
    const grab = setInterval(() => {
      const d = pages[0]!.last?.data;
      if (d && pngs.length < 40) pngs.push(Buffer.from(d, 'base64'));
    }, 200);
    await sleep(FRAME_WINDOW_S * 1000);
    clearInterval(grab);
    const s = (performance.now() - a) / 1000;
    const t1 = threadTicks(process.pid);
    const p1 = processTicks(process.pid);
    const fps = pages.map((p, i) => (p.frames - f0[i]!) / s);
    log(`raw frames per page: ${fps.map((x) => x.toFixed(1)).join(', ')}`);
    log('raw frames, per process (% of one core; node is this bench):', '\n  ' + cpuByProcess(p0, p1, s).join('\n  '));
    log('raw frames, busiest threads (alive at both ends):', '\n  ' + busiestThreads(t0, t1, s, 10).join('\n  '));
    return { fps: mean(fps), pngs };
  } finally {
    await cleanups.pop()!();
  }
}

/** The plain Chromium that launchRaw started last: the child of this process named chromium (other than those in `known`). */
function rawBrowserPid(known: number[] = []): number | undefined {
  return processTree(process.pid).find((p) => p.ppid === process.pid && p.comm === 'chromium' && !known.includes(p.pid))?.pid;
}

/**
 * Plain Chromium beside the overlay's figures: launch to four idle pages (three at a bar's size,
 * one at the settings window's) showing their first frames, its memory and idle CPU with them,
 * then animating 960x640 pages added as in the scale phase, frames counted as they reach Node.
 */
async function rawRestPhase(): Promise<void> {
  log('raw rest and scale: plain Chromium with four idle pages, then animating pages');
  const t0 = performance.now();
  const browser = await launchRaw();
  cleanups.push(() => browser.close().catch(() => {}));
  try {
    const sizes: Size[] = [BAR_SIZE, BAR_SIZE, BAR_SIZE, { width: 748, height: 450 }];
    const idle = await Promise.all(sizes.map((size) => RawPage.open(browser, join(FIXTURES, 'click.html'), size)));
    await until(() => (idle.every((p) => p.last) ? true : undefined), 10_000);
    put('raw.start_all_ms', performance.now() - t0);
    const pid = rawBrowserPid();
    if (!pid) return;
    await sleep(2500);
    const pss = treePss(pid);
    put('raw.memory_pss_mb', pss.mb);
    log(`plain Chromium with four idle pages, private ${pss.ussMb.toFixed(1)} MiB:`, '\n  ' + pss.lines.join('\n  '));
    const ticks0 = treeTicks(pid);
    const a = performance.now();
    await sleep(IDLE_WINDOW_S * 1000);
    put('raw.idle_cpu_pct', ((treeTicks(pid) - ticks0) / CLK_TCK / ((performance.now() - a) / 1000)) * 100);

    const pages: RawPage[] = [];
    for (const n of SCALE_COUNTS) {
      while (pages.length < n) pages.push(await RawPage.open(browser, join(FIXTURES, 'anim.html')));
      await sleep(1500);
      const f0 = pages.map((p) => p.frames);
      const c0 = treeTicks(pid);
      const b = performance.now();
      await sleep(SCALE_WINDOW_S * 1000);
      const secs = (performance.now() - b) / 1000;
      put(`raw.scale_fps_${n}`, mean(pages.map((p, i) => (p.frames - f0[i]!) / secs)));
      put(`raw.scale_cpu_pct_${n}`, ((treeTicks(pid) - c0) / CLK_TCK / secs) * 100);
    }
  } finally {
    await cleanups.pop()!();
  }
}

/** Browser layouts of six animating pages (pages per browser), taken in turn twice: the load moves. */
const SPREADS = [[6], [2, 2, 2], [3, 3], [6], [2, 2, 2], [3, 3]];

/**
 * Six animating pages in plain Chromium, in one browser and spread over two and three: frames
 * per page and CPU of all the browsers, stderr only. One browser's compositor thread carries
 * every page of that browser.
 */
async function rawSpreadPhase(): Promise<void> {
  log(`raw spread: ${SPREADS[0]![0]} animating 960x640 pages in plain Chromium, as ${SPREADS.map((s) => s.join('+')).join(', ')} pages per browser, in this order`);
  for (const spread of SPREADS) {
    const browsers: Browser[] = [];
    const pids: number[] = [];
    const undo = async (): Promise<void> => {
      await Promise.all(browsers.map((b) => b.close().catch(() => {})));
    };
    cleanups.push(undo);
    try {
      const pages: RawPage[] = [];
      for (const n of spread) {
        const b = await launchRaw();
        browsers.push(b);
        const pid = rawBrowserPid(pids);
        if (pid) pids.push(pid);
        for (let i = 0; i < n; i++) pages.push(await RawPage.open(b, join(FIXTURES, 'anim.html')));
      }
      await sleep(1500);
      const t0 = new Map(pids.flatMap((pid) => [...threadTicks(pid)]));
      const f0 = pages.map((p) => p.frames);
      const c0 = pids.reduce((sum, pid) => sum + treeTicks(pid), 0);
      const a = performance.now();
      await sleep(SCALE_WINDOW_S * 1000);
      const secs = (performance.now() - a) / 1000;
      const fps = pages.map((p, i) => (p.frames - f0[i]!) / secs);
      const cpu = ((pids.reduce((sum, pid) => sum + treeTicks(pid), 0) - c0) / CLK_TCK / secs) * 100;
      const t1 = new Map(pids.flatMap((pid) => [...threadTicks(pid)]));
      const viz = busiestThreads(t0, t1, secs, 40).filter((l) => l.includes('VizCompositor'));
      log(
        `raw spread ${spread.join('+')}: ${mean(fps).toFixed(1)} fps per page (${fps.map((x) => x.toFixed(1)).join(', ')}), ${cpu.toFixed(0)} % CPU of ${pids.length} browsers; compositor threads:`,
        '\n  ' + viz.join('\n  '),
      );
    } finally {
      cleanups.splice(cleanups.indexOf(undo), 1);
      await undo();
    }
  }
}

/**
 * What one delivered frame costs on the way from PNG to texture, measured here in Node: the
 * frame path's decoder (changed rows only), and a whole decode through sharp plus a diff.
 */
async function decodeCost(what: string, pngs: Buffer[]): Promise<void> {
  if (pngs.length < 2) return;
  const decode: number[] = [];
  const diff: number[] = [];
  const delta: number[] = [];
  const decoder = new PngDeltaDecoder();
  await decoder.next(pngs[0]!);
  let prev = await decodePng(pngs[0]!);
  for (const png of pngs.slice(1)) {
    const a = performance.now();
    const pic = await decodePng(png);
    const b = performance.now();
    dirtyRect(new Uint32Array(prev.pixels.buffer, prev.pixels.byteOffset, prev.pixels.length >>> 2), new Uint32Array(pic.pixels.buffer, pic.pixels.byteOffset, pic.pixels.length >>> 2), pic.width, pic.height);
    const c = performance.now();
    await decoder.next(png);
    delta.push(performance.now() - c);
    decode.push(b - a);
    diff.push(c - b);
    prev = pic;
  }
  const kb = mean(pngs.map((p) => p.length)) / 1024;
  log(`per ${what} frame: PNG ${kb.toFixed(0)} KiB; the frame path's decoder (inflate, changed rows to BGRA, rectangle) ${median(delta).toFixed(1)} ms; ` +
    `whole decode through sharp + R/B swap ${median(decode).toFixed(1)} ms, diff ${median(diff).toFixed(1)} ms (medians of ${decode.length})`);
}

// ---- input ------------------------------------------------------------------------------------

async function inputPhase(base: string, root: string, size: Size, clicks = CLICKS, page?: string): Promise<number> {
  log(`input ${size.width}x${size.height}${page ? ` on ${page}` : ''}: ${clicks} host MouseAction clicks into a widget, until its channel file changes`);
  const BOX = boxOf(size);
  const rig = await startRig(base, root, 'input', size, page);
  try {
    const path = await rig.channel('clicker', 20_000);
    if (!path) return NaN;
    const ok = await until(() => ((framesOf(path) ?? 0) > 0 ? true : undefined), 20_000);
    if (!ok) {
      log('the click widget wrote no frame within 20 s');
      return NaN;
    }
    await settle(rig.textureDir, 700, 5000);
    rig.host.push('clicker', 'Displayed', { tags: 'clicker' });
    await sleep(200);
    const file = new ChannelFile(path);
    const latencies: number[] = [];
    const timed: Array<{ pushed: number; seen: number }> = [];
    try {
      for (let i = 0; i < clicks; i++) {
        const base0 = file.pixel(BOX.x, BOX.y);
        if (!base0) break;
        const t0 = performance.now();
        const fields = { x: String(BOX.x), y: String(BOX.y), delta: '0' };
        rig.host.push('clicker', 'MouseAction', { action: String(0x0201), ...fields, lbuttonDown: 'true' });
        rig.host.push('clicker', 'MouseAction', { action: String(0x0202), ...fields, lbuttonDown: 'false' });
        let seen = base0.header.frames;
        let latency = NaN;
        const end = t0 + 2000;
        while (performance.now() < end) {
          const h = file.header();
          if (h && h.frames !== seen) {
            seen = h.frames;
            const p = file.pixel(BOX.x, BOX.y);
            if (p && p.value !== base0.value) {
              latency = performance.now() - t0;
              break;
            }
          }
          await sleep(1);
        }
        if (!Number.isFinite(latency)) log(`click ${i}: no change within 2 s`);
        else timed.push({ pushed: performance.timeOrigin + t0, seen: performance.timeOrigin + t0 + latency });
        latencies.push(latency);
        await sleep(150);
      }
    } finally {
      file.close();
    }
    log(`latencies (ms): ${latencies.map((x) => x.toFixed(0)).join(' ')}`);
    await sleep(200);
    breakdown(timed, rig.output());
    return median(latencies);
  } finally {
    await rig.stop();
  }
}

/**
 * Splits each click's latency with the rig's own wall-clock notes: host push -> the widget's
 * mouse handler (host link), -> the frame handed to the texture (injection, Chromium,
 * screencast, decode, diff, write), -> the change seen here (polling).
 */
function breakdown(clicks: Array<{ pushed: number; seen: number }>, output: string): void {
  const notes = [...output.matchAll(/^\[rig-t\] (mouse (\d+)|paint) ([\d.]+)$/gm)].map((m) => ({
    kind: m[1]!.startsWith('mouse') ? `mouse${m[2]}` : 'paint',
    at: Number(m[3]),
  }));
  const link: number[] = [];
  const engine: number[] = [];
  const poll: number[] = [];
  for (const c of clicks) {
    const down = notes.find((n) => n.kind === 'mouse513' && n.at >= c.pushed - 1);
    const up = notes.find((n) => n.kind === 'mouse514' && down && n.at >= down.at);
    const paint = [...notes].reverse().find((n) => n.kind === 'paint' && up && n.at >= up.at && n.at <= c.seen + 1);
    if (!down || !up || !paint) continue;
    link.push(up.at - c.pushed);
    engine.push(paint.at - up.at);
    poll.push(c.seen - paint.at);
  }
  log(`input breakdown (medians of ${link.length}): host link to the mouse-up handler ${median(link).toFixed(1)} ms, ` +
    `mouse-up to the frame in the texture ${median(engine).toFixed(1)} ms, texture to seen by polling ${median(poll).toFixed(1)} ms`);
}

async function rawInputPhase(size: Size, clicks = CLICKS): Promise<number> {
  log(`raw input ${size.width}x${size.height}: ${clicks} DevTools clicks on the same page, until a changed screencast frame`);
  const BOX = boxOf(size);
  const browser = await launchRaw();
  cleanups.push(() => browser.close().catch(() => {}));
  try {
    const page = await RawPage.open(browser, join(FIXTURES, 'click.html'), size);
    await until(() => page.last, 10_000);
    await sleep(700);
    if (size === INPUT_SIZE) {
      const pss = treePss(process.pid);
      log(`plain Chromium with this one page, Pss ${pss.mb.toFixed(1)} MiB, private ${pss.ussMb.toFixed(1)} MiB (the first node line is this bench):`, '\n  ' + pss.lines.join('\n  '));
    }
    const latencies: number[] = [];
    const pngs: Buffer[] = [];
    for (let i = 0; i < clicks; i++) {
      const before = page.last?.data;
      const changed = page.nextChanged(before, 2000);
      const t0 = performance.now();
      await page.click(BOX.x, BOX.y);
      const f = await changed;
      latencies.push(f ? f.at - t0 : NaN);
      if (f) pngs.push(Buffer.from(f.data, 'base64'));
      await sleep(150);
    }
    log(`raw latencies (ms): ${latencies.map((x) => x.toFixed(0)).join(' ')}`);
    await decodeCost(`clicked ${size.width}x${size.height}`, pngs);
    return median(latencies);
  } finally {
    await cleanups.pop()!();
  }
}

// ---- a service tab: open and input ------------------------------------------------------

/** The YouTube card of the tavo2 set in the banner window (wardrix, youtube, talk). */
const YOUTUBE_CARD = { x: 474, y: 170 };
/** The tab's content starts this far into its frame. */
const TAB_INSET = { side: 16, head: 58 };
/** On the stand-in simple page: the Change button, and the panel it flips between blue and green. */
const CHANGE_BUTTON = { x: 120, y: 90 };
const PANEL = { x: 420, y: 120 };
/** Panel colours as BGRA read as one little-endian u32. */
const PANEL_COLOURS = new Set([0xff2050ff, 0xff10c040]);

function pushClick(host: HostPeer, tag: string, x: number, y: number): void {
  for (const action of [0x0200, 0x0201, 0x0202]) {
    host.push(tag, 'MouseAction', { action: String(action), x: String(x), y: String(y), delta: '0', lbuttonDown: 'false' });
  }
}

async function tabPhase(): Promise<void> {
  log('service tab: open and input');
  const pages = await startServicePages();
  cleanups.push(() => pages.close());
  const run = await OverlayRun.start({
    args: ['--gameCode=tavo2', '--mainUserId=1001', '--subUserId=2002', '--locale=en-US', '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live'],
    agent: { partnersInfo: servicePartners({ youtube: pages.url(STAND_IN.simple) }) },
  });
  cleanups.push(() => run.stop());
  const host = run.host!;
  await host.waitFor('bottombar', 'Show', (m) => m.group === 'nav', 30_000);
  await run.agent!.waitFor('getPartnersBuildInfo', 1, 30_000);
  host.push('bottombar', 'Displayed', { tags: 'sidebar;toolbar;bottombar;' });
  if (!(await settle(run.textureDir, 1000, 15_000))) log('banner frames still coming after 15 s');

  const panelAt = { x: TAB_INSET.side + PANEL.x, y: TAB_INSET.head + PANEL.y };
  const t0 = performance.now();
  pushClick(host, 'bottombar', YOUTUBE_CARD.x, YOUTUBE_CARD.y);
  await host.waitFor('youtube', 'Show', (m) => m.group === 'tab', 30_000);
  host.push('youtube', 'Displayed', { tags: 'sidebar;toolbar;bottombar;youtube;' });
  host.push('youtube', 'Focused', { tag: 'youtube' });
  const uuid = host.widgets().find((w) => w.tag === 'youtube')?.uuid;
  const file = join(run.textureDir, `youtube-${uuid}-fmap`);
  const framed = await until(() => {
    try {
      const ch = new ChannelFile(file);
      try {
        const v = ch.pixel(panelAt.x, panelAt.y)?.value;
        return v !== undefined && PANEL_COLOURS.has(v >>> 0) ? performance.now() : undefined;
      } finally {
        ch.close();
      }
    } catch {
      return undefined;
    }
  }, 30_000, 2);
  put('tab.open_ms', framed === undefined ? NaN : framed - t0);
  if (framed === undefined) return;
  await sleep(500);

  // Each click on the Change button flips the panel's colour.
  const ch = new ChannelFile(file);
  cleanups.push(() => ch.close());
  const button = { x: TAB_INSET.side + CHANGE_BUTTON.x, y: TAB_INSET.head + CHANGE_BUTTON.y };
  const times: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    const before = ch.pixel(panelAt.x, panelAt.y)?.value;
    const a = performance.now();
    pushClick(host, 'youtube', button.x - 10 + (i % 20), button.y);
    const seen = await until(() => {
      const v = ch.pixel(panelAt.x, panelAt.y)?.value;
      return v !== undefined && v !== before && PANEL_COLOURS.has(v >>> 0) ? performance.now() : undefined;
    }, 5000, 1);
    times.push(seen === undefined ? NaN : seen - a);
    await sleep(150);
  }
  log(`tab input: ${times.map((t) => t.toFixed(1)).join(' ')}`);
  put('tab.input_latency_ms', median(times));
  await cleanups.pop()!();
  await cleanups.pop()!();
  await cleanups.pop()!();
}

// ---- main ---------------------------------------------------------------------------------

/** BENCH_ONLY: a comma-separated list of step names to run; every step when unset. */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter(Boolean);

async function step(name: string, fn: () => Promise<void>): Promise<void> {
  if (ONLY.length && !ONLY.includes(name)) return;
  try {
    await fn();
  } catch (err) {
    log(`${name} failed:`, err instanceof Error ? (err.stack ?? err.message) : err);
  }
}

const loadLine = (): string => `load average ${loadavg().map((x) => x.toFixed(1)).join(' ')} on ${cpus().length} cores`;

async function finish(code = 0): Promise<never> {
  log(`${loadLine()} (other work on the machine slows both sides; the ratios hold up better)`);
  printFigures();
  await cleanUp();
  process.exit(code);
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    log(`watchdog: ${WATCHDOG_MS / 1000} s passed, printing what was measured`);
    void finish(0);
  }, WATCHDOG_MS);
  watchdog.unref();
  process.on('SIGINT', () => void finish(0));

  log(loadLine());
  const base = mkdtempSync(join(tmpdir(), 'ovl-bench-'));
  cleanups.push(() => rmSync(base, { recursive: true, force: true }));
  const root = resourceRoot(base);

  await step('mask', async () => put('mask.mb_ms', maskMegabyteMs()));
  await step('overlay phase', overlayPhase);

  let fps = NaN;
  let raw = NaN;
  await step('frames', async () => {
    fps = await framesPhase(base, root);
    put('frames.fps', fps);
  });
  await step('raw frames', async () => {
    const r = await rawFramesPhase();
    raw = r.fps;
    put('frames.raw_fps', raw);
    await decodeCost('animating 960x640', r.pngs);
  });
  put('frames.ratio', fps / raw);

  let lat = NaN;
  let rawLat = NaN;
  await step('input', async () => {
    lat = await inputPhase(base, root, INPUT_SIZE);
    put('input.latency_ms', lat);
  });
  await step('raw input', async () => {
    rawLat = await rawInputPhase(INPUT_SIZE);
    put('input.raw_latency_ms', rawLat);
  });
  put('input.ratio', lat / rawLat);

  // A second reading at a bar's size, for what bounds the input figures: stderr only.
  await step('input at bar size', async () => {
    const barLat = await inputPhase(base, root, BAR_SIZE, 12);
    const barRaw = await rawInputPhase(BAR_SIZE, 12);
    log(`bar size ${BAR_SIZE.width}x${BAR_SIZE.height}: latency ${barLat.toFixed(1)} ms, raw ${barRaw.toFixed(1)} ms, ratio ${(barLat / barRaw).toFixed(3)}`);
  });

  // Clicks while the page repaints at every frame, so a frame's acknowledgement is mostly
  // held by the pacing when the click comes: stderr only, there is no raw counterpart.
  await step('input on a busy page', async () => {
    const busy = await inputPhase(base, root, INPUT_SIZE, CLICKS, 'bench/click_busy.html');
    log(`busy page ${INPUT_SIZE.width}x${INPUT_SIZE.height}: latency ${busy.toFixed(1)} ms (idle page: ${lat.toFixed(1)} ms)`);
  });

  await step('scale', () => scalePhase(base, root));
  await step('raw rest and scale', rawRestPhase);
  await step('raw spread', rawSpreadPhase);

  await step('memory probe', memoryProbe);
  await step('service tab', tabPhase);

  let popupFps = NaN;
  let popupRawFps = NaN;
  await step('popup', async () => {
    const v = await popupVideo(cleanups, log);
    popupFps = v.videoFps;
    put('popup.video_fps', popupFps);
    put('popup.cpu_pct', v.cpuPct);
  });
  await step('raw popup', async () => {
    popupRawFps = await popupRaw(cleanups, log);
    put('popup.raw_fps', popupRawFps);
  });
  put('popup.ratio', popupFps / popupRawFps);

  clearTimeout(watchdog);
  await finish(0);
}

void main().catch(async (err: unknown) => {
  log('bench failed:', err);
  await finish(0);
});
