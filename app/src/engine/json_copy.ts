// Bridge values cross to a page as JSON copies (texts, numbers, booleans, plain records, lists).

/** The copied values, or undefined (with a log line) when they cannot be copied. */
export function jsonCopy(name: string, args: unknown[]): unknown[] | undefined {
  try {
    return JSON.parse(JSON.stringify(args)) as unknown[];
  } catch (err) {
    console.error('bridge message dropped:', name, String(err));
    return undefined;
  }
}
