import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AgentPeer } from './support/agent_peer.js';
import { testPki } from './support/certs.js';

const built = fileURLToPath(new URL('../dist/src/shared/orvaneagent_client.js', import.meta.url));

test('the built client finds its built worker under plain node', { skip: !existsSync(built) && 'not built' }, async () => {
  const peer = await AgentPeer.start();
  const dir = mkdtempSync(join(tmpdir(), 'ovl-agent-dist-'));
  try {
    const script = `
      import { OrvaneAgentClient } from ${JSON.stringify(pathToFileURL(built).href)};
      const c = new OrvaneAgentClient('main42', 'sub7', { game: 'tavo2' });
      c.setResponseCallback('overlayUsage', (s) => { console.log('STATE ' + s); process.exit(0); });
      c.initialize();
      setTimeout(() => process.exit(3), 10000);
    `;
    const file = join(dir, 'run.mjs');
    writeFileSync(file, script);
    const child = spawn(process.execPath, [file], {
      env: { ...process.env, NODE_OPTIONS: '', ORVANE_AGENT_PORT: String(peer.port), ORVANE_OVERLAY_CA: testPki().caFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const exited = once(child, 'exit');
    await peer.waitFor('getPartnersBuildInfo', 1, 10000);
    peer.pushUseGameOverlay('true');
    const [code] = await exited;
    assert.equal(code, 0, out);
    assert.match(out, /^STATE true$/m);
    assert.deepEqual(peer.cmds().slice(0, 2), ['setClientInfo', 'getPartnersBuildInfo']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await peer.close();
  }
});
