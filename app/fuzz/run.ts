// Fuzz run against the built overlay process: the host fuzz cases of the host-link fuzz test,
// over several seeds, on the links of the four start widgets, then the agent fuzz messages
// of the agent-link fuzz test on the process's agent link. After each round every widget must
// still answer the host (a Sample reply makes it resize: a frame of the new size reaches its
// texture channel) and the agent link must still answer the agent. Prints one `name=value`
// line per figure on stdout; progress goes to stderr. Exit code 0 when every figure is met.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { processTree, treePss } from '../bench/proc.js';
import { agentMessages } from '../test/support/agent_fuzz_cases.js';
import { fuzzCases } from '../test/support/host_fuzz_cases.js';
import { OverlayRun } from '../test/support/overlay_run.js';
import { REQUESTS } from '../src/shared/host_messages.js';
import { readChannel } from '../test/support/texture_reader.js';

const START_TAGS = ['sidebar', 'toolbar', 'bottombar', 'configuration'] as const;
const HOST_SEEDS = (process.env.FUZZ_SEEDS ?? '1,2,3,4,5').split(',').map(Number);
const HOST_CASES_PER_SEED = Number(process.env.FUZZ_HOST_CASES) || 4000;
const AGENT_CASES = Number(process.env.FUZZ_AGENT_CASES) || 5000;
/** Past this the process tree is taken to run away: the run stops before it starves the machine. */
const MEMORY_CEILING_MB = Number(process.env.FUZZ_MEMORY_CEILING_MB) || 3000;
const ANSWER_MS = 15_000;
const MEMORY_BACK_RATIO = 1.2;
/** Diagnosis only: leave out the cases that parse as replies to requests (Echo, GetWindowSize, …). */
const SKIP_REPLIES = process.env.FUZZ_SKIP_REPLIES === '1';

const log = (...parts: unknown[]): void => void process.stderr.write(`[fuzz] ${parts.map(String).join(' ')}\n`);

interface Figures {
  'host.cases': number;
  'host.seeds': number;
  'agent.cases': number;
  crashes: number;
  hangs: number;
  'widgets.working': number;
  'widgets.total': number;
  'memory.start_mb': number;
  'memory.peak_mb': number;
  'memory.end_mb': number;
  'memory.end_ratio': number;
  'log.mb': number;
  'browser.deaths': number;
}

const figures: Figures = {
  'host.cases': 0, 'host.seeds': 0, 'agent.cases': 0, crashes: 0, hangs: 0,
  'widgets.working': START_TAGS.length, 'widgets.total': START_TAGS.length,
  'memory.start_mb': NaN, 'memory.peak_mb': NaN, 'memory.end_mb': NaN, 'memory.end_ratio': NaN,
  'log.mb': NaN, 'browser.deaths': 0,
};

function alive(run: OverlayRun): boolean {
  return run.child.exitCode === null && run.child.signalCode === null;
}

function memoryMb(run: OverlayRun): number {
  const pid = run.child.pid;
  return pid === undefined || !alive(run) ? NaN : treePss(pid).mb;
}

function renderers(run: OverlayRun): number {
  const pid = run.child.pid;
  return pid === undefined ? 0 : processTree(pid).filter((s) => s.comm.startsWith('chrom')).length;
}

function notePeak(mb: number): void {
  if (Number.isFinite(mb) && !(mb <= figures['memory.peak_mb'])) figures['memory.peak_mb'] = mb;
}

/** The texture channel the host knows for a widget: the one named with the uuid it gave. */
function channelOf(run: OverlayRun, tag: string): string | undefined {
  const uuid = run.host!.widgets().find((w) => w.tag === tag)?.uuid;
  return uuid === undefined ? undefined : join(run.textureDir, `${tag}-${uuid}-fmap`);
}

function frameSize(file: string): string | undefined {
  try {
    const f = readChannel(file);
    return `${f.width}x${f.height}`;
  } catch {
    return undefined;
  }
}

async function until<T>(probe: () => T | undefined, timeoutMs: number): Promise<T | undefined> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) return undefined;
    await sleep(50);
  }
}

/**
 * A widget works when a Sample from the host reaches it and its window paints at the new size
 * into the channel the host reads; the scale goes back to 1 afterwards.
 */
async function widgetWorks(run: OverlayRun, tag: string, scale: string): Promise<boolean> {
  const file = channelOf(run, tag);
  if (!file) return false;
  const before = frameSize(file);
  run.host!.push(tag, 'Sample', { windowX: scale, windowY: scale, dpi: '1' });
  const changed = await until(() => {
    const now = frameSize(file);
    return now !== undefined && now !== before ? now : undefined;
  }, ANSWER_MS);
  run.host!.push(tag, 'Sample', { windowX: '1', windowY: '1', dpi: '1' });
  if (changed === undefined) log(`${tag}: no frame of a new size in ${file} (was ${before ?? 'no frame'})`);
  return changed !== undefined;
}

async function widgetsWorking(run: OverlayRun, round: number): Promise<number> {
  const scale = round % 2 === 0 ? '1.25' : '1.5';
  let working = 0;
  for (const tag of START_TAGS) if (await widgetWorks(run, tag, scale)) working++;
  // back to the start sizes before the next round measures
  await sleep(500);
  return working;
}

/** The agent link answers: a setClientInfo reply makes the process ask for the build info. */
async function agentAnswers(run: OverlayRun): Promise<boolean> {
  const agent = run.agent!;
  const before = agent.messages('getPartnersBuildInfo').length;
  agent.push({ cmd: 'setClientInfo' });
  return (await until(() => (agent.messages('getPartnersBuildInfo').length > before ? true : undefined), ANSWER_MS)) === true;
}

function logFolderMb(run: OverlayRun): number {
  const dir = join(run.localAppData, 'Orvane', 'zkoverlay2', 'elog');
  try {
    return readdirSync(dir).reduce((sum, n) => sum + statSync(join(dir, n)).size, 0) / (1024 * 1024);
  } catch {
    return NaN;
  }
}

function browserDeaths(run: OverlayRun): number {
  return (run.stdout + run.stderr).split('\n').filter((l) => /all windows closed|browser (?:closed|died|ended|exited)/i.test(l)).length;
}

/** Waits until the channel files have stopped changing, so memory is read at rest. */
async function settle(run: OverlayRun, quietMs = 1500, maxMs = 15_000): Promise<void> {
  const stamp = (): string => {
    try {
      return readdirSync(run.textureDir).map((n) => `${n}:${statSync(join(run.textureDir, n)).mtimeMs}`).join(',');
    } catch {
      return '';
    }
  };
  const end = Date.now() + maxMs;
  let last = stamp();
  let since = Date.now();
  while (Date.now() < end) {
    await sleep(250);
    const now = stamp();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
  }
}

/** Windows the host resizes by drags (ResizeBrowser); bars size themselves. */
const DRAGGED_TAGS = ['configuration'] as const;
/** Their frame sizes at scale 1 before the fuzz. */
const startSizes = new Map<string, string>();

/**
 * The fuzz's valid ResizeBrowser cases leave the windows dragged to other sizes; the end memory
 * is compared at the start sizes, so each is dragged back as the host would (at scale 1 and DPI
 * ratio 1 a delta is in page pixels), and the drag is checked to have taken.
 */
async function dragBack(run: OverlayRun): Promise<void> {
  for (const tag of DRAGGED_TAGS) run.host!.push(tag, 'Sample', { windowX: '1', windowY: '1', dpi: '1' });
  await settle(run);
  for (const tag of DRAGGED_TAGS) {
    const file = channelOf(run, tag);
    const want = startSizes.get(tag);
    const now = file ? frameSize(file) : undefined;
    if (!file || !want || !now || now === want) continue;
    const [w0, h0] = want.split('x').map(Number);
    const [w1, h1] = now.split('x').map(Number);
    run.host!.push(tag, 'ResizeBrowser', { deltaX: String(w0! - w1!), deltaY: String(h0! - h1!) });
    run.host!.push(tag, 'StopResizing', {});
    const back = await until(() => (frameSize(file) === want ? true : undefined), ANSWER_MS);
    log(`${tag}: dragged back from ${now} to ${back ? want : `${frameSize(file)}, not ${want}`}`);
  }
}

/**
 * Pss once it has stopped falling: the browser gives the memory of large frames back lazily,
 * over some seconds. Read every second until no new low for 5 s, at most 30 s; the last reading counts.
 */
async function memoryAtRest(run: OverlayRun): Promise<number> {
  let low = memoryMb(run);
  let last = low;
  let since = Date.now();
  const end = Date.now() + 30_000;
  while (Date.now() < end && Date.now() - since < 5000) {
    await sleep(1000);
    last = memoryMb(run);
    if (last < low) {
      low = last;
      since = Date.now();
    }
  }
  // the last reading, not the lowest: a low is no rest
  return last;
}

function isReply(text: string): boolean {
  try {
    const type = (JSON.parse(text) as { type?: unknown } | null)?.type;
    return typeof type === 'string' && Object.hasOwn(REQUESTS, type);
  } catch {
    return false;
  }
}

/** Sends in slices, yielding between them, so the socket buffers stay small. */
async function sendAll(count: number, send: (i: number) => void): Promise<void> {
  for (let i = 0; i < count; i++) {
    send(i);
    if (i % 200 === 199) await sleep(5);
  }
}

async function hostRound(run: OverlayRun, seed: number): Promise<boolean> {
  const cases = fuzzCases(HOST_CASES_PER_SEED, seed).filter((c) => !(SKIP_REPLIES && isReply(c.text)));
  await sendAll(cases.length, (i) => {
    const c = cases[i]!;
    const tag = START_TAGS[i % START_TAGS.length]!;
    run.host!.sendText(tag, c.binary ? Buffer.from(c.text) : c.text, c.binary);
  });
  figures['host.cases'] += cases.length;
  figures['host.seeds']++;
  return checkRound(run, `host seed ${seed}`, figures['host.seeds']);
}

async function agentRound(run: OverlayRun): Promise<boolean> {
  const next = agentMessages(0x5eed);
  await sendAll(AGENT_CASES, () => run.agent!.pushRaw(next()));
  figures['agent.cases'] += AGENT_CASES;
  const answered = alive(run) && (await agentAnswers(run));
  if (!answered) {
    figures.hangs++;
    log('agent link: no answer after the agent fuzz');
  }
  return (await checkRound(run, 'agent fuzz', figures['host.seeds'] + 1)) && answered;
}

/** After a round: the process lives, every widget answers, memory stays below the ceiling. */
async function checkRound(run: OverlayRun, what: string, round: number): Promise<boolean> {
  if (!alive(run)) {
    figures.crashes++;
    log(`${what}: the process ended (${run.child.exitCode ?? run.child.signalCode})`);
    return false;
  }
  const working = await widgetsWorking(run, round);
  // the fewest that answered after any round
  figures['widgets.working'] = Math.min(figures['widgets.working'], working);
  if (working < START_TAGS.length) figures.hangs += START_TAGS.length - working;
  const mb = memoryMb(run);
  notePeak(mb);
  log(`${what}: ${working}/${START_TAGS.length} widgets answer, ${mb.toFixed(0)} MiB Pss, ${renderers(run)} browser processes, log ${logFolderMb(run).toFixed(2)} MiB`);
  if (mb > MEMORY_CEILING_MB) {
    log(`${what}: memory above the ${MEMORY_CEILING_MB} MiB ceiling, stopping here`);
    return false;
  }
  return alive(run);
}

function print(): void {
  const lines = Object.entries(figures).map(([k, v]) => `${k}=${Number.isInteger(v) ? v : Number(v).toFixed(2)}`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

function met(): boolean {
  return (
    figures['host.cases'] >= 20_000 && figures['host.seeds'] >= 2 && figures['agent.cases'] >= 5000 &&
    figures.crashes === 0 && figures.hangs === 0 && figures['widgets.working'] === START_TAGS.length &&
    figures['memory.end_ratio'] <= MEMORY_BACK_RATIO
  );
}

/** Starts a process, waits for its start widgets and agent link, and reads its memory at rest. */
async function ready(run: OverlayRun): Promise<number> {
  const host = run.host!;
  for (const tag of START_TAGS) await host.waitFor(tag, 'GetWindowSize', () => true, 30_000);
  for (const tag of ['sidebar', 'toolbar', 'bottombar']) await host.waitFor(tag, 'AddWidget', () => true, 30_000);
  await run.agent!.waitFor('getPartnersBuildInfo', 1, 30_000);
  await settle(run);
  const baseline = await widgetsWorking(run, 0);
  for (const tag of DRAGGED_TAGS) {
    const file = channelOf(run, tag);
    const size = file ? frameSize(file) : undefined;
    if (size) startSizes.set(tag, size);
  }
  if (baseline < START_TAGS.length) log(`before the fuzz only ${baseline}/${START_TAGS.length} widgets answer`);
  await settle(run);
  const mb = memoryMb(run);
  notePeak(mb);
  log(`start: ${mb.toFixed(0)} MiB Pss, ${renderers(run)} browser processes`);
  return mb;
}

/**
 * One process for some rounds; `rounds` says whether the process is still fit for more.
 * Memory and log figures are those of the worst process.
 */
async function withProcess(rounds: (run: OverlayRun) => Promise<boolean>): Promise<boolean> {
  const run = await OverlayRun.start();
  let fit = false;
  try {
    const start = await ready(run);
    if (!(figures['memory.start_mb'] >= start)) figures['memory.start_mb'] = start;
    fit = await rounds(run);
    if (alive(run)) {
      await dragBack(run);
      await settle(run);
      const end = await memoryAtRest(run);
      const ratio = end / start;
      if (!(figures['memory.end_ratio'] >= ratio)) {
        figures['memory.end_ratio'] = ratio;
        figures['memory.end_mb'] = end;
      }
    }
  } catch (err) {
    log('fuzz run failed:', err instanceof Error ? (err.stack ?? err.message) : err);
    fit = false;
  } finally {
    const logMb = logFolderMb(run);
    if (!(figures['log.mb'] >= logMb)) figures['log.mb'] = logMb;
    figures['browser.deaths'] += browserDeaths(run);
    if (!alive(run)) log(`process output, last lines:\n${(run.stdout + run.stderr).split('\n').slice(-20).join('\n')}`);
    await run.stop();
  }
  return fit;
}

async function main(): Promise<void> {
  const fit = await withProcess(async (run) => {
    for (const seed of HOST_SEEDS) if (!(await hostRound(run, seed))) return false;
    return agentRound(run);
  });
  // A host phase that wore the process out still leaves the agent cases to run, on a fresh one.
  if (!fit && figures['agent.cases'] === 0) {
    log('the agent fuzz runs on a fresh process');
    await withProcess((run) => agentRound(run));
  }
  print();
  process.exitCode = met() ? 0 : 1;
}

void main();
