// The web address a tab loads for each service id, per service network, and the sign-on
// address through which a tab enters its service with a token. The agent may replace the
// running network's addresses with per-game ones.
import { serviceHosts, type ServiceHosts } from './service_hosts.js';

export const SERVICE_NETWORKS = ['live', 'rc', 'sandbox'] as const;
export type ServiceNetwork = (typeof SERVICE_NETWORKS)[number];

const SSO_PATH = '/login/sso?authn_token=${authnToken}&return_url=${returnUrl}';

/** The built-in address sets, network to (service id to address). */
export function builtInUrls(hosts: ServiceHosts = serviceHosts): Record<ServiceNetwork, Record<string, string>> {
  const common = {
    discord: `https://${hosts.discord}/login`,
    twitch: `https://${hosts.twitch}/directory/gaming`,
    youtube: `https://${hosts.youtube}/gaming`,
    chzzk: `https://${hosts.chzzk}/home/game`,
  };
  return {
    live: { ...common, wardrix: `https://${hosts.styleShopLive}/en-us/wardrix/popular` },
    rc: { ...common, wardrix: `https://${hosts.styleShopRc}/ko-kr/wardrix/popular` },
    sandbox: { ...common, wardrix: `https://${hosts.styleShopRc}/ko-kr/wardrix/popular` },
  };
}

/** The sign-on templates per network, placeholders "${authnToken}" and "${returnUrl}". */
export function builtInSsoTemplates(hosts: ServiceHosts = serviceHosts): Record<ServiceNetwork, string> {
  return {
    live: `https://${hosts.loginLive}${SSO_PATH}`,
    rc: `https://${hosts.loginRc}${SSO_PATH}`,
    sandbox: `https://${hosts.loginSandbox}${SSO_PATH}`,
  };
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * UTF-8 percent-encoding that leaves only letters, digits and - _ . ! ~ * ' ( ) as they are.
 * A lone surrogate becomes U+FFFD, as UTF-8 encoders do, instead of throwing.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class TabUrlManager {
  /** Network to (service id to address). */
  readonly url = new Map<string, Map<string, string>>();
  /** Network to sign-on template. */
  readonly sso_login_url = new Map<string, string>();
  /** The running network: the start-up's service network. */
  readonly serviceNetwork: string;
  /** Service ids whose address a developer's table set; the agent's data leaves them alone. */
  private readonly pinned_ = new Set<string>();

  constructor(serviceNetwork = '', hosts: ServiceHosts = serviceHosts) {
    this.serviceNetwork = serviceNetwork;
    for (const [network, set] of Object.entries(builtInUrls(hosts))) this.url.set(network, new Map(Object.entries(set)));
    for (const [network, template] of Object.entries(builtInSsoTemplates(hosts))) this.sso_login_url.set(network, template);
  }

  /**
   * Applies the first partner entry whose `_metadata.app_group_code` starts the lower-cased game
   * code and that has an `overlayUrl` record: its non-empty addresses replace or extend the
   * running network's set.
   */
  loadUrlsFromJson(gameCode: string, partnersInfo: unknown): void {
    if (!Array.isArray(partnersInfo)) return;
    const code = String(gameCode ?? '').toLowerCase();
    const entry = partnersInfo.find((e: unknown) => {
      if (!isRecord(e) || !isRecord(e._metadata) || !isRecord(e.overlayUrl)) return false;
      const group = e._metadata.app_group_code;
      return typeof group === 'string' && code.startsWith(group);
    }) as { overlayUrl: Record<string, unknown> } | undefined;
    if (!entry) {
      console.log('no results found for code :', gameCode);
      return;
    }
    const set = this.runningSet();
    for (const [id, address] of Object.entries(entry.overlayUrl)) {
      if (typeof address === 'string' && address !== '' && !this.pinned_.has(id)) set.set(id, address);
    }
  }

  /**
   * A developer's address table (checked by its loader: https only) for the running network: its
   * addresses and sign-on template replace the built-in ones and stay over the agent's data.
   */
  useTable(table: { services: Record<string, string>; ssoLogin?: string } | undefined): void {
    if (!table) return;
    const set = this.runningSet();
    for (const [id, address] of Object.entries(table.services)) {
      set.set(id, address);
      this.pinned_.add(id);
    }
    if (table.ssoLogin) this.sso_login_url.set(this.serviceNetwork, table.ssoLogin);
  }

  /** The running network's address set, made empty when the network has none yet. */
  private runningSet(): Map<string, string> {
    let set = this.url.get(this.serviceNetwork);
    if (!set) this.url.set(this.serviceNetwork, (set = new Map()));
    return set;
  }

  /** The address of a service id in the running network, or undefined. */
  getUrl(tag: string): string | undefined {
    return this.url.get(this.serviceNetwork)?.get(tag);
  }

  /** The sign-on address that carries token and returns to the address of tag. */
  getSsoLoginUrl(tag: string, token: string): string | undefined {
    const returnUrl = this.getUrl(tag);
    // Without an address there is nothing to return to; no half-built sign-on address.
    if (returnUrl === undefined) return undefined;
    const template = this.sso_login_url.get(this.serviceNetwork);
    if (template === undefined) return returnUrl;
    // Replacement functions: the inserted text is literal, "$&" and the like mean nothing.
    return template
      .replace('${authnToken}', () => percentEncode(String(token)))
      .replace('${returnUrl}', () => percentEncode(returnUrl));
  }
}
