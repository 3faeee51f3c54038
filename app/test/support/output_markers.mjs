// Loaded into every test file's process by test/run.mjs: marks where each test starts and ends
// in the file's output streams, so the reporter can tell which test printed what (its own lines,
// its worker threads' and the child processes that share its streams) and show only a failing
// test's output. Process pipes are synchronous here, so the marks keep their place among writes.
import { afterEach, beforeEach } from 'node:test';
import { MARK } from './output_mark.mjs';

const mark = (what, name) => {
  const line = `${MARK}${what} ${name.replace(/\n/g, ' ')}\n`;
  process.stdout.write(line);
  process.stderr.write(line);
};

beforeEach((t) => mark('start', t.name));
afterEach((t) => mark('end', t.name));
