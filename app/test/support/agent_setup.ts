// An agent client wired to a test agent peer, with the console captured.
import { AgentPeer, type AgentPeerOptions } from './agent_peer.js';
import { testPki } from './certs.js';
import { captureConsole, type Captured } from './log_capture.js';
import { OrvaneAgentClient, type AgentClientOptions, type StartValue } from '../../src/shared/orvaneagent_client.js';

export const START = {
  game: 'tavo2',
  locale: 'ko-KR',
  orvaneId: 'dev-77',
  countryCode: 'KR',
  serviceNetwork: 'live',
} as const;

export class UrlTableSpy {
  readonly calls: [string, unknown][] = [];
  loadUrlsFromJson(gameCode: string, partnersInfo: unknown): void {
    this.calls.push([gameCode, partnersInfo]);
  }
}

export interface Linked {
  peer: AgentPeer;
  client: OrvaneAgentClient;
  urls: UrlTableSpy;
  log: Captured;
  close(): Promise<void>;
}

export interface LinkOptions {
  peer?: AgentPeerOptions;
  mainUserId?: StartValue;
  subUserId?: StartValue;
  start?: Omit<AgentClientOptions, 'tabUrlManager'>;
  /** Wait until the opening exchange (setClientInfo, getPartnersBuildInfo) is done. */
  waitOpen?: boolean;
  /** ORVANE_AGENT_PORT as given (null: unset) instead of the peer's port. */
  agentPort?: string | null;
  /** ORVANE_OVERLAY_CA instead of the test CA. */
  caFile?: string;
}

/** Points the agent link at the port and the test CA, as the launcher's environment would. */
export function agentEnv(port: number | undefined): void {
  process.env.ORVANE_OVERLAY_CA = testPki().caFile;
  if (port === undefined) delete process.env.ORVANE_AGENT_PORT;
  else process.env.ORVANE_AGENT_PORT = String(port);
}

export async function linked(options: LinkOptions = {}): Promise<Linked> {
  const peer = await AgentPeer.start(options.peer);
  agentEnv(peer.port);
  if (options.caFile) process.env.ORVANE_OVERLAY_CA = options.caFile;
  if (options.agentPort === null) delete process.env.ORVANE_AGENT_PORT;
  else if (options.agentPort !== undefined) process.env.ORVANE_AGENT_PORT = options.agentPort;
  const urls = new UrlTableSpy();
  const log = captureConsole();
  const client = new OrvaneAgentClient(
    'mainUserId' in options ? options.mainUserId : 'main42',
    'subUserId' in options ? options.subUserId : 'sub7',
    { ...(options.start ?? START), tabUrlManager: urls },
  );
  const close = async (): Promise<void> => {
    await client.dispose();
    await peer.close();
    log.restore();
  };
  try {
    client.initialize();
    if (options.waitOpen ?? true) {
      await peer.waitFor('getPartnersBuildInfo');
      // the reply to it has been handled once the table saw it
      await peer.until(() => (urls.calls.length ? true : undefined), 'partners reply');
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { peer, client, urls, log, close };
}

let probes = 0;

export interface Logged {
  out: string[];
  err: string[];
}

/**
 * Runs `act`, then lets the peer push a message of no command and waits until the client has
 * logged it: every message pushed before has been handled by then. Gives the lines logged in
 * between (the probe's own line left out).
 */
export async function handled(l: Linked, act: () => void = () => {}): Promise<Logged> {
  const out0 = l.log.out.length;
  const err0 = l.log.err.length;
  act();
  const probe = `wsOnMessage: {"cmd":"probe","n":${++probes}}`;
  l.peer.pushRaw(probe.slice('wsOnMessage: '.length));
  await l.log.waitFor(probe);
  return {
    out: l.log.out.slice(out0),
    err: l.log.err.slice(err0).filter((line) => line !== probe),
  };
}
