// The page fonts cover every character of every locale's texts, each script in its own face.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FONT_FILES, buildPages, textChars } from '../build/pages.mjs';

const res = fileURLToPath(new URL('../src/res', import.meta.url));
const fontsDir = join(res, 'assets', 'fonts');
/**
 * `files` maps a font file name to inclusive first and last code point pairs, and `texts` lists
 * the code points the fonts were made for.
 */
type Coverage = { texts: number[]; files: Record<string, Array<[number, number]>> };
let coverage: Coverage;

// The page output goes to a throwaway directory, while the coverage is read from the source tree's
// font folder. That read must come after the build, which may rewrite the fonts.
before(async () => {
  // The build makes the fonts when they are missing or stale.
  const out = mkdtempSync(join(tmpdir(), 'pagefonts-'));
  try {
    await buildPages({ out });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  coverage = JSON.parse(readFileSync(join(fontsDir, 'coverage.json'), 'utf8')) as Coverage;
});

/**
 * A file name missing from the coverage counts as covering nothing, so a missing weight shows up
 * as a failed check and not as an exception.
 */
const has = (file: string, cp: number) => (coverage.files[file] ?? []).some(([a, b]) => a <= cp && cp <= b);
const inRange = (cp: number, ranges: Array<[number, number]>) => ranges.some(([a, b]) => a <= cp && cp <= b);
const HANGUL: Array<[number, number]> = [[0x1100, 0x11ff], [0x3130, 0x318f], [0xac00, 0xd7a3]];
const KANA: Array<[number, number]> = [[0x3040, 0x30ff], [0x31f0, 0x31ff]];
const HAN: Array<[number, number]> = [[0x3400, 0x4dbf], [0x4e00, 0x9fff], [0xf900, 0xfaff]];
const THAI: Array<[number, number]> = [[0x0e00, 0x0e7f]];
const ARABIC: Array<[number, number]> = [[0x0600, 0x06ff], [0x0750, 0x077f], [0x08a0, 0x08ff], [0xfb50, 0xfdff], [0xfe70, 0xfeff]];
// Latin letters beyond Latin-1 that the CJK faces lack (Polish ą ł ś ...) come from "Noto Sans",
// second in the font order.
const LATIN_EXT: Array<[number, number]> = [[0x0100, 0x024f]];
/**
 * Locales without an entry fall back to KR. The Han branch below lists JP, TC and SC after the
 * locale's face, so one complete face among them is enough.
 */
const HAN_FACE: Record<string, string> = { 'zh-TW': 'TC', 'zh-CN': 'SC', 'ja-JP': 'JP' };

/**
 * Recursive calls push into the same `out` array. A JSON file counts only when its direct parent
 * directory is named `texts`.
 */
function textsFiles(dir: string, out: string[] = []): string[] {
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) textsFiles(p, out);
    else if (n.endsWith('.json') && basename(dir) === 'texts') out.push(p);
  }
  return out;
}

test('fonts: the 15 files exist, with the licence, and were made for the current texts', () => {
  for (const f of FONT_FILES) assert.ok(existsSync(join(fontsDir, f)), f);
  assert.match(readFileSync(join(fontsDir, 'OFL.txt'), 'utf8'), /SIL OPEN FONT LICENSE Version 1\.1/);
  const known = new Set(coverage.texts);
  // The check runs one way: code points left in the coverage that the texts no longer use are
  // accepted.
  assert.deepEqual([...textChars(res)].filter((c) => !known.has(c)), []);
});

test('fonts: every character of every locale text has a face', () => {
  const problems: string[] = [];
  for (const file of textsFiles(res)) {
    // The -5 drops `.json`, so `texts/ja-JP.json` gives `ja-JP`.
    const locale = file.slice(file.lastIndexOf('/') + 1, -5);
    const texts = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    for (const text of Object.values(texts)) {
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        // The first test drops controls and the plain space. The second drops wider blanks such as
        // U+3000, which need no glyph.
        if (cp < 0x21 || /\s/.test(ch)) continue;
        let faces: string[];
        if (inRange(cp, ARABIC)) {
          if (locale === 'ar-SA') continue; // system font: no Arabic face among the page fonts
          // With no faces `some` is false, so an Arabic character in any locale but ar-SA is
          // reported.
          faces = [];
        } else if (inRange(cp, HANGUL)) faces = ['KR'];
        else if (inRange(cp, KANA)) faces = ['JP'];
        else if (inRange(cp, THAI)) faces = ['TH'];
        else if (inRange(cp, HAN)) faces = [HAN_FACE[locale] ?? 'KR', 'JP', 'TC', 'SC'];
        else faces = ['KR', 'JP', 'TC', 'SC', 'TH'];
        // One face must hold the character in all three weights; Regular from one face and Bold
        // from another do not add up.
        const ok = faces.some((f) => ['Regular', 'Medium', 'Bold'].every((w) => has(`NotoSans${f}-${w}.woff2`, cp)));
        // A Latin letter such as ą (U+0105) falls in LATIN_EXT and is excused even when no listed
        // face has it.
        if (!ok && !inRange(cp, LATIN_EXT)) problems.push(`${file.slice(res.length + 1)}: ${ch} U+${cp.toString(16)}`);
      }
    }
  }
  assert.deepEqual(problems, []);
});

test('fonts: the subsets hold the scripts of the locales', () => {
  const sample: Array<[string, string]> = [
    ['KR', '오버레이 설정 단축키 화면 캡처 닫기'],
    // Kanji and hanzi are subset to what the texts use (checked above), kana is whole.
    ['JP', 'オーバーレイ ショートカット ゔ ヶ'],
    ['TH', 'การตั้งค่าโอเวอร์เลย์ ปิด'],
    ['KR', 'Overlay Einstellungen Paramètres Configuración Cài đặt lớp phủ Настройки Pengaturan Configurações'],
  ];
  for (const [face, text] of sample) {
    for (const w of ['Regular', 'Medium', 'Bold']) {
      const missing = [...text].filter((c) => c !== ' ' && !has(`NotoSans${face}-${w}.woff2`, c.codePointAt(0)!));
      assert.deepEqual(missing, [], `${face} ${w}`);
    }
  }
});
