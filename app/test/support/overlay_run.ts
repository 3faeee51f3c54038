// Runs the built overlay process (dist/main.js) against a test host peer and a test agent
// peer, each in its own temp folders; used by the end-to-end tests and the demo.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostPeer } from './host_peer.js';
import { AgentPeer, type AgentPeerOptions } from './agent_peer.js';
import { testPki } from './certs.js';
import { composeScreen, type PlacedWidget } from './compositor.js';

export const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));
export const MAIN_JS = join(APP_DIR, 'dist', 'main.js');

export interface OverlayRunOptions {
  /** Command-line arguments; `--port=<host peer port>` is added unless `port` is given. */
  args?: string[];
  port?: number | null;
  /** Start a host peer (default true). */
  host?: boolean;
  /** Start an agent peer (default true), with these options (e.g. `partnersInfo` from servicePartners). */
  agent?: boolean | AgentPeerOptions;
  /**
   * The local application-data folder (settings store, logs, engine and session data); kept
   * by `stop`, so a second run starts with what the first one stored. A fresh temp one by default.
   */
  localAppData?: string;
  env?: Record<string, string>;
  /** Echo the process's output to ours. */
  echo?: boolean;
}

export interface ExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export class OverlayRun {
  readonly dir: string;
  readonly textureDir: string;
  readonly localAppData: string;
  readonly profile: string;
  stdout = '';
  stderr = '';
  readonly exited: Promise<ExitInfo>;

  private constructor(
    readonly child: ChildProcess,
    readonly host: HostPeer | undefined,
    readonly agent: AgentPeer | undefined,
    dirs: { dir: string; textureDir: string; localAppData: string; profile: string },
    echo: boolean,
  ) {
    this.dir = dirs.dir;
    this.textureDir = dirs.textureDir;
    this.localAppData = dirs.localAppData;
    this.profile = dirs.profile;
    child.stdout?.on('data', (d: Buffer) => {
      this.stdout += d.toString();
      if (echo) process.stdout.write(d);
    });
    child.stderr?.on('data', (d: Buffer) => {
      this.stderr += d.toString();
      if (echo) process.stderr.write(d);
    });
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  }

  static async start(options: OverlayRunOptions = {}): Promise<OverlayRun> {
    if (!existsSync(MAIN_JS)) throw new Error(`build the app first: ${MAIN_JS} is missing`);
    const host = options.host === false ? undefined : await HostPeer.start();
    const agent = options.agent === false ? undefined : await AgentPeer.start(options.agent === true ? {} : options.agent);
    const dir = mkdtempSync(join(tmpdir(), 'ovl-run-'));
    const dirs = {
      dir,
      textureDir: join(dir, 'textures'),
      localAppData: options.localAppData ?? join(dir, 'appdata'),
      profile: join(dir, 'profile'),
    };
    for (const d of [dirs.textureDir, dirs.localAppData, dirs.profile]) mkdirSync(d, { recursive: true });
    const port = options.port === undefined ? host?.port : options.port;
    const args = [...(port === null || port === undefined ? [] : [`--port=${port}`]), ...(options.args ?? defaultArgs())];
    const inherited = { ...(process.env as Record<string, string>) };
    delete inherited.NODE_OPTIONS;
    const env: Record<string, string> = {
      ...inherited,
      LOCALAPPDATA: dirs.localAppData,
      USERPROFILE: dirs.profile,
      ORVANE_OVERLAY_CA: testPki().caFile,
      // Service pages (service_pages.ts) carry certificates of the same test CA.
      ORVANE_SERVICE_CA: testPki().caFile,
      ORVANE_TEXTURE_DIR: dirs.textureDir,
      ...(agent ? { ORVANE_AGENT_PORT: String(agent.port) } : {}),
      ...options.env,
    };
    const child = spawn(process.execPath, [MAIN_JS, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    return new OverlayRun(child, host, agent, dirs, options.echo ?? false);
  }

  /** Widgets the host shows, with their texture files, ready for the compositor. */
  displayed(): PlacedWidget[] {
    return this.host?.displayed(this.textureDir) ?? [];
  }

  screen(): Promise<Buffer> {
    return this.host ? this.host.screen(this.textureDir) : composeScreen([]);
  }

  /** Resolves with the exit, or kills the process after timeoutMs. */
  async waitExit(timeoutMs = 15000): Promise<ExitInfo> {
    const timer = setTimeout(() => this.child.kill('SIGKILL'), timeoutMs);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      await this.waitExit(5000);
    }
    await this.host?.close();
    await this.agent?.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export function defaultArgs(): string[] {
  return [
    '--gameCode=tavo2_tw', '--mainUserId=1001', '--subUserId=2002', '--locale=ko-KR',
    '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live',
  ];
}
