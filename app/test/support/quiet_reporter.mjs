// Test reporter of test/run.mjs: one line per test, and what a test printed (its own console,
// its worker threads, the child processes that share its streams) only when it failed. Output is
// told apart by the marks that output_markers.mjs writes around each test; what falls outside any
// test belongs to its file and is shown when something in that file failed. Failures are listed
// again at the end with their error and output, once every stream has been read.
import { inspect } from 'node:util';
import { MARK } from './output_mark.mjs';

const indent = (n) => '  '.repeat(n);
const ms = (details) => (details?.duration_ms === undefined ? '' : ` (${details.duration_ms.toFixed(1)}ms)`);

function describeError(error) {
  if (!error) return '';
  // A failing test's own error is wrapped as its cause.
  const shown = error.code === 'ERR_TEST_FAILURE' && error.cause ? error.cause : error;
  return inspect(shown, { depth: 4, colors: false });
}

class FileOutput {
  /** Per test name, the output of each of its runs, in run order. */
  runs = new Map();
  /** Output outside every test. */
  loose = [];
  /** Per stream: the unfinished last line and the run its lines go to. */
  streams = { stdout: { rest: '', run: null, seen: new Map() }, stderr: { rest: '', run: null, seen: new Map() } };
  /** Results seen per test name (tests only), to match a failure with its run. */
  results = new Map();
  /** Names of the open tests and suites by nesting, each with whether its line was printed. */
  stack = [];

  take(streamName, text) {
    const stream = this.streams[streamName];
    const lines = (stream.rest + text).split('\n');
    stream.rest = lines.pop() ?? '';
    for (const line of lines) this.line(stream, line);
  }

  line(stream, line) {
    if (line.startsWith(MARK)) {
      const [what, ...name] = line.slice(MARK.length).split(' ');
      const key = name.join(' ');
      if (what === 'start') {
        const n = stream.seen.get(key) ?? 0;
        stream.seen.set(key, n + 1);
        const list = this.runs.get(key) ?? [];
        this.runs.set(key, list);
        list[n] ??= [];
        stream.run = list[n];
      } else {
        stream.run = null;
      }
      return;
    }
    (stream.run ?? this.loose).push(line);
  }

  flush() {
    for (const stream of Object.values(this.streams)) {
      if (stream.rest) (stream.run ?? this.loose).push(stream.rest);
      stream.rest = '';
    }
  }

  /** Which run of `name` a result belongs to (results come in run order). */
  count(name) {
    const n = this.results.get(name) ?? 0;
    this.results.set(name, n + 1);
    return n;
  }
}

export default async function* quietReporter(source) {
  const files = new Map();
  const fileOf = (name) => {
    let f = files.get(name ?? '');
    if (!f) files.set(name ?? '', (f = new FileOutput()));
    return f;
  };
  const failures = [];
  let last = null;
  const summary = [];

  for await (const event of source) {
    const { data } = event;
    switch (event.type) {
      case 'test:stdout':
      case 'test:stderr':
        fileOf(data.file).take(event.type === 'test:stdout' ? 'stdout' : 'stderr', data.message);
        break;
      case 'test:start': {
        const f = fileOf(data.file);
        f.stack.length = data.nesting;
        f.stack.push({ name: data.name, printed: false });
        break;
      }
      case 'test:pass':
      case 'test:fail': {
        const f = fileOf(data.file);
        const failed = event.type === 'test:fail';
        const suite = data.details?.type === 'suite';
        const run = suite ? -1 : f.count(data.name);
        last = null;
        const open = f.stack[data.nesting];
        const printedAlready = suite && open?.name === data.name && open.printed;
        f.stack.length = data.nesting;
        if (suite && (printedAlready || !failed)) break;
        let out = '';
        for (const [depth, parent] of f.stack.entries()) {
          if (parent.printed) continue;
          parent.printed = true;
          out += `${indent(depth)}▶ ${parent.name}\n`;
        }
        const mark = data.skip !== undefined ? '﹣' : data.todo !== undefined ? '﹣' : failed ? '✖' : '✔';
        const note = data.skip !== undefined ? ' # SKIP' : data.todo !== undefined ? ' # TODO' : '';
        out += `${indent(data.nesting)}${mark} ${data.name}${ms(data.details)}${note}\n`;
        if (failed) {
          const error = describeError(data.details?.error);
          out += error.split('\n').map((l) => `${indent(data.nesting + 1)}${l}\n`).join('');
          last = { file: data.file, name: data.name, run, error, diagnostics: [], whole: data.nesting === 0 && data.name === data.file };
          failures.push(last);
        }
        yield out;
        break;
      }
      case 'test:diagnostic':
        // A test's own notes follow its result; the run's summary has no file.
        if (data.file === undefined) summary.push(`ℹ ${data.message}\n`);
        else if (last && last.file === data.file) last.diagnostics.push(data.message);
        break;
      default:
        break;
    }
  }

  if (failures.length) {
    let out = '\n✖ failing tests:\n';
    for (const f of failures) {
      const output = fileOf(f.file);
      output.flush();
      const own = f.run >= 0 ? output.runs.get(f.name)?.[f.run] ?? [] : [];
      // A failure of the file itself, or of a suite, shows what the file printed outside its tests.
      const lines = [...own, ...(f.whole || f.run < 0 ? output.loose : [])].filter((l) => l.trim() !== '');
      out += `\n✖ ${f.name}${f.file && !f.whole ? `  (${f.file})` : ''}\n`;
      out += f.error.split('\n').map((l) => `  ${l}\n`).join('');
      for (const d of f.diagnostics) out += `  ℹ ${d}\n`;
      if (lines.length) out += `  output:\n${lines.map((l) => `    ${l}\n`).join('')}`;
    }
    yield out;
  }
  yield summary.join('');
}
