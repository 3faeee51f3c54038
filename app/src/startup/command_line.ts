// The launcher's command line: `--name=value` or `--name value`; numeric values as numbers.
import { parseArgs } from 'node:util';

export const LOCALES = [
  'en-US', 'ko-KR', 'zh-TW', 'zh-CN', 'ja-JP', 'de-DE', 'fr-FR', 'es-ES',
  'th-TH', 'vi-VN', 'id-ID', 'ru-RU', 'ar-SA', 'pl-PL', 'pt-BR',
] as const;

const TEXT_OPTIONS = [
  'port', 'gameCode', 'mainUserId', 'subUserId', 'locale', 'orvaneId', 'countryCode', 'serviceNetwork',
] as const;

type TextOption = (typeof TEXT_OPTIONS)[number];
export type ArgValue = string | number;

export interface CommandLine {
  values: Partial<Record<TextOption, ArgValue>>;
  relaunch: boolean;
}

/**
 * A value is read as a number only when it is a decimal that reads back to the same text, so
 * an id such as "007" or "1e3" keeps its exact text.
 */
function readValue(text: string): ArgValue {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) && String(n) === text ? n : text;
}

const TEXT_NAMES: ReadonlySet<string> = new Set(TEXT_OPTIONS);

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const options = Object.fromEntries([
    ...TEXT_OPTIONS.map((name) => [name, { type: 'string' as const }]),
    ['relaunch', { type: 'boolean' as const }],
  ]);
  // The parser would take the option after a bare `--name` as its value (`--port --gameCode=x`
  // loses the game code); such a `--name` gets the empty value instead.
  const args = argv.map((arg, i) =>
    arg.startsWith('--') && TEXT_NAMES.has(arg.slice(2)) && argv[i + 1]?.startsWith('--') ? `${arg}=` : arg,
  );
  const { values } = parseArgs({ args, options, strict: false, allowPositionals: true });
  const out: CommandLine = { values: {}, relaunch: values.relaunch === true };
  for (const name of TEXT_OPTIONS) {
    const v = values[name];
    if (typeof v === 'string') out.values[name] = readValue(v);
  }
  return out;
}

/** The port, or undefined when absent, empty, 0 or not a number; numeric text such as "08080" counts. */
export function portOf(cl: CommandLine): number | undefined {
  const p = cl.values.port;
  const n = typeof p === 'number' ? p : p !== undefined && p.trim() !== '' ? Number(p) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export function normaliseLocale(value: ArgValue | undefined): string {
  return (LOCALES as readonly string[]).includes(String(value)) ? String(value) : 'en-US';
}
