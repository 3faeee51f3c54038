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

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const options = Object.fromEntries([
    ...TEXT_OPTIONS.map((name) => [name, { type: 'string' as const }]),
    ['relaunch', { type: 'boolean' as const }],
  ]);
  const { values } = parseArgs({ args: [...argv], options, strict: false, allowPositionals: true });
  const out: CommandLine = { values: {}, relaunch: values.relaunch === true };
  for (const name of TEXT_OPTIONS) {
    const v = values[name];
    if (typeof v === 'string') out.values[name] = readValue(v);
  }
  return out;
}

/** The port, or undefined when absent, empty or 0. */
export function portOf(cl: CommandLine): number | undefined {
  const p = cl.values.port;
  if (typeof p === 'number' && p !== 0) return p;
  return undefined;
}

export function normaliseLocale(value: ArgValue | undefined): string {
  return (LOCALES as readonly string[]).includes(String(value)) ? String(value) : 'en-US';
}
