// Stand-in for the native module that finds the launcher agent's local port by its mapping
// name. Here the launcher publishes the port in the environment; a name without a mapping,
// an unset variable or text that is no port number gives none.

const MAPPINGS: Readonly<Record<string, string>> = { hdqmmf: 'ORVANE_AGENT_PORT' };

export function getOrvaneAgentPort(mappingName: string): number | undefined {
  if (!Object.hasOwn(MAPPINGS, mappingName)) return undefined;
  const text = process.env[MAPPINGS[mappingName]]?.trim();
  if (!text || !/^\d{1,10}$/.test(text)) return undefined;
  return Number(text);
}
