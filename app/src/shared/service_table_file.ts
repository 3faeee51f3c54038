// A developer's address table: the JSON file named by ORVANE_SERVICE_TABLE points services (and
// the sign-on address) of the running network elsewhere, e.g. at local stand-in pages:
//   { "services": { "youtube": "https://127.0.0.1:8443/simple" },
//     "ssoLogin": "https://127.0.0.1:8443/login/sso?authn_token=${authnToken}&return_url=${returnUrl}" }
// Only https addresses are taken; anything else is refused with a line naming it.
import { readFileSync } from 'node:fs';

export const SERVICE_TABLE_ENV = 'ORVANE_SERVICE_TABLE';

export interface ServiceTable {
  services: Record<string, string>;
  ssoLogin?: string;
}

const isHttps = (text: unknown): text is string => {
  if (typeof text !== 'string') return false;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
};

const once = (text: string, part: string): boolean => text.split(part).length === 2;

/** The table of the file named by ORVANE_SERVICE_TABLE; undefined when unset or unusable. */
export function loadServiceTable(env: NodeJS.ProcessEnv = process.env): ServiceTable | undefined {
  const path = env[SERVICE_TABLE_ENV];
  if (!path) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    console.error('service table: cannot read', path, (err as Error).message);
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    console.error('service table: not a JSON object:', path);
    return undefined;
  }
  const { services, ssoLogin } = data as { services?: unknown; ssoLogin?: unknown };
  const table: ServiceTable = { services: {} };
  if (typeof services === 'object' && services !== null && !Array.isArray(services)) {
    for (const [id, address] of Object.entries(services)) {
      if (isHttps(address)) table.services[id] = address;
      else console.error('service table: refused', id, '(not an https address)');
    }
  }
  if (ssoLogin !== undefined) {
    if (isHttps(ssoLogin) && once(ssoLogin, '${authnToken}') && once(ssoLogin, '${returnUrl}')) table.ssoLogin = ssoLogin;
    else console.error('service table: refused ssoLogin (an https address with ${authnToken} and ${returnUrl} once each)');
  }
  console.log('service table:', path, Object.keys(table.services).join(',') || '(no services)');
  return table;
}
