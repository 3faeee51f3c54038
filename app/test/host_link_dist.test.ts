// The compiled link must find its compiled worker when run by plain node (no tsx).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { testPki } from './support/certs.js';
import { HostPeer } from './support/host_peer.js';

const app = fileURLToPath(new URL('..', import.meta.url));
const sources = ['protocols', 'ws_worker', 'host_messages', 'worker_calls'];

function distIsFresh(): boolean {
  return sources.every((name) => {
    const js = join(app, 'dist/src/shared', `${name}.js`);
    return existsSync(js) && statSync(js).mtimeMs >= statSync(join(app, 'src/shared', `${name}.ts`)).mtimeMs;
  });
}

test('compiled link under plain node: worker resolved beside the .js module', { skip: !distIsFresh() && 'dist not built' }, async () => {
  const peer = await HostPeer.start();
  const dir = mkdtempSync(join(tmpdir(), 'ovl-dist-'));
  try {
    const script = join(dir, 'link.mjs');
    const mod = pathToFileURL(join(app, 'dist/src/shared/protocols.js')).href;
    writeFileSync(script, `
      import { createDx } from ${JSON.stringify(mod)};
      const link = createDx();
      link.Echo.onResponse = (input, uuid) => { console.log('reply', input, typeof uuid); link.shutdown(); };
      await link.setup(${peer.port}, 'compiled', () => link.Echo.request('from dist'), () => process.exit(3));
    `);
    const env: NodeJS.ProcessEnv = { ...process.env, ORVANE_OVERLAY_CA: testPki().caFile };
    delete env.NODE_OPTIONS;
    const out = await new Promise<string>((resolve, reject) => {
      execFile(process.execPath, [script], { env, timeout: 15000 }, (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout));
    });
    assert.equal(out, 'ws connection opened.\nreply from dist string\n');
    assert.deepEqual(peer.messages('compiled'), [{ type: 'Echo', input: 'from dist' }]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await peer.close();
  }
});
