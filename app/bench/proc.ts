// Process-tree readings from /proc: the descendants of a pid, their CPU ticks, their
// proportional set size, and per-thread CPU for finding what bounds a figure.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export const CLK_TCK = (() => {
  try {
    const n = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    return n > 0 ? n : 100;
  } catch {
    return 100;
  }
})();

export interface Stat {
  pid: number;
  comm: string;
  ppid: number;
  /** utime + stime of the task itself, in clock ticks. */
  ticks: number;
  /** cutime + cstime: ticks of children already reaped. */
  childTicks: number;
  starttime: number;
  /** R, S, Z ... */
  state: string;
}

/** Parses /proc/<pid>/stat (or a task's stat); undefined when it is gone. */
export function readStat(path: string): Stat | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  // comm sits in parentheses and may itself hold blanks or parentheses.
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < 0) return undefined;
  const rest = text.slice(close + 2).split(' ');
  // rest[0] is field 3 (state); field n is rest[n - 3].
  const f = (n: number) => Number(rest[n - 3]);
  return {
    pid: Number(text.slice(0, open).trim()),
    comm: text.slice(open + 1, close),
    ppid: f(4),
    ticks: f(14) + f(15),
    childTicks: f(16) + f(17),
    starttime: f(22),
    state: rest[0] ?? '',
  };
}

/** The pid and all its live descendants. */
export function processTree(root: number): Stat[] {
  const all: Stat[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = readStat(`/proc/${name}/stat`);
    if (s) all.push(s);
  }
  const children = new Map<number, Stat[]>();
  for (const s of all) {
    const list = children.get(s.ppid) ?? [];
    list.push(s);
    children.set(s.ppid, list);
  }
  const out: Stat[] = [];
  const rootStat = all.find((s) => s.pid === root);
  if (!rootStat) return out;
  const queue = [rootStat];
  while (queue.length) {
    const s = queue.shift()!;
    out.push(s);
    queue.push(...(children.get(s.pid) ?? []));
  }
  return out;
}

/** CPU ticks of the tree, counting reaped children through their parents. */
export function treeTicks(root: number): number {
  return processTree(root).reduce((sum, s) => sum + s.ticks + s.childTicks, 0);
}

/** Pss and private (unshared) memory of one process in kB (smaps_rollup), 0 when it is gone. */
function rollup(pid: number): { pss: number; uss: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: kb('Pss'), uss: kb('Private_Clean') + kb('Private_Dirty') };
  } catch {
    return { pss: 0, uss: 0 };
  }
}

/** A short label of a process: its name and, for Chromium, its --type. */
function label(s: Stat): string {
  let type = '';
  try {
    const argv = readFileSync(`/proc/${s.pid}/cmdline`, 'utf8').split(/[\0 ]/);
    type = argv.find((a) => a.startsWith('--type='))?.slice(7) ?? '';
    if (type === 'utility') type += ':' + (argv.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '');
  } catch {
    // gone
  }
  return `${s.comm}${type ? ` ${type}` : ''}[${s.pid}]`;
}

/**
 * Sum of Pss over the tree, in MiB, with one line per process, and the sum of private memory
 * (which, unlike Pss, does not depend on other processes mapping the same files).
 */
export function treePss(root: number): { mb: number; ussMb: number; lines: string[] } {
  const rows = processTree(root).map((s) => [label(s), rollup(s.pid)] as const);
  const kb = rows.reduce((sum, [, r]) => sum + r.pss, 0);
  const uss = rows.reduce((sum, [, r]) => sum + r.uss, 0);
  const lines = [...rows]
    .sort((a, b) => b[1].pss - a[1].pss)
    .map(([l, r]) => `${(r.pss / 1024).toFixed(1).padStart(7)} MiB Pss ${(r.uss / 1024).toFixed(1).padStart(7)} MiB private  ${l}`);
  return { mb: kb / 1024, ussMb: uss / 1024, lines };
}

/** Pss of one process by kind of mapping: the brk heap, other anonymous memory, files. */
export function mappingPss(pid: number): string {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return 'gone';
  }
  const kb = { heap: 0, anon: 0, file: 0 };
  let kind: keyof typeof kb = 'anon';
  for (const line of text.split('\n')) {
    const m = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (m) {
      const name = m[1] ?? '';
      kind = name === '[heap]' ? 'heap' : name === '' || name.startsWith('[') ? 'anon' : 'file';
      continue;
    }
    const p = /^Pss:\s+(\d+) kB/.exec(line);
    if (p) kb[kind] += Number(p[1]);
  }
  const mb = (k: number) => (k / 1024).toFixed(1);
  return `[heap] (malloc main arena) ${mb(kb.heap)} MiB, other anonymous (V8 heaps, malloc thread arenas) ${mb(kb.anon)} MiB, files ${mb(kb.file)} MiB`;
}

export interface ThreadSample {
  /** "<process label>/<thread comm>" */
  key: string;
  ticks: number;
}

/** Ticks per thread of every process in the tree, keyed by pid/tid. */
export function threadTicks(root: number): Map<string, ThreadSample> {
  const out = new Map<string, ThreadSample>();
  for (const p of processTree(root)) {
    const name = label(p);
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${p.pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      const t = readStat(`/proc/${p.pid}/task/${tid}/stat`);
      if (!t) continue;
      const thread = Number(tid) === p.pid ? `${t.comm}(main)` : t.comm;
      out.set(`${p.pid}/${tid}`, { key: `${name}/${thread}`, ticks: t.ticks });
    }
  }
  return out;
}

/** The busiest threads alive at both samples, as "% of one core" lines. */
export function busiestThreads(before: Map<string, ThreadSample>, after: Map<string, ThreadSample>, seconds: number, top = 8): string[] {
  const rows: Array<[string, number]> = [];
  for (const [id, a] of after) {
    const d = a.ticks - (before.get(id)?.ticks ?? 0);
    if (d > 0) rows.push([a.key, (d / CLK_TCK / seconds) * 100]);
  }
  rows.sort((x, y) => y[1] - x[1]);
  return rows.slice(0, top).map(([k, pct]) => `${pct.toFixed(1).padStart(6)}%  ${k}`);
}

export interface ProcessSample {
  label: string;
  /** Whole-process utime + stime: threads that have ended included. */
  ticks: number;
}

/** Ticks per process of the tree, keyed by pid and start time. */
export function processTicks(root: number): Map<string, ProcessSample> {
  return new Map(processTree(root).map((p) => [`${p.pid}/${p.starttime}`, { label: label(p), ticks: p.ticks }]));
}

/** CPU % of one core per process between two samples, busiest first. */
export function cpuByProcess(before: Map<string, ProcessSample>, after: Map<string, ProcessSample>, seconds: number): string[] {
  const rows: Array<[string, number]> = [];
  for (const [id, a] of after) {
    const d = a.ticks - (before.get(id)?.ticks ?? 0);
    if (d > 0) rows.push([a.label, (d / CLK_TCK / seconds) * 100]);
  }
  const total = rows.reduce((sum, [, pct]) => sum + pct, 0);
  return [`${total.toFixed(1).padStart(6)}%  all`, ...rows.sort((x, y) => y[1] - x[1]).map(([k, pct]) => `${pct.toFixed(1).padStart(6)}%  ${k}`)];
}

/** Members of an earlier tree snapshot that still run (same start time, not a zombie). */
export function stillRunning(snapshot: Stat[]): Stat[] {
  return snapshot.filter((s) => {
    const now = readStat(`/proc/${s.pid}/stat`);
    return !!now && now.starttime === s.starttime && now.state !== 'Z';
  });
}

/**
 * Gives the members of an earlier tree snapshot up to graceMs to end by themselves, then
 * kills, by pid, those still running; returns their labels.
 */
export async function killLeftovers(snapshot: Stat[], graceMs = 3000): Promise<string[]> {
  const end = Date.now() + graceMs;
  let left = stillRunning(snapshot);
  while (left.length && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    left = stillRunning(left);
  }
  const labels = left.map(label);
  for (const s of left) {
    try {
      process.kill(s.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  return labels;
}
