"""Subsets the Noto CJK collections into the pages' WOFF2 files.

Character sets, per family, on top of the shared Latin / Cyrillic / Vietnamese / punctuation
ranges and every character found in the pages' texts and markup:
  KR: the 2,350 Hangul syllables of KS X 1001 and the compatibility Jamo;
  JP: Kana;
  SC, TC: nothing more.
Every page preloads all fifteen files, so the ideographs stop at what the texts use: a whole
kanji or hanzi level would put megabytes into each page load. Other ideographs (a web page's
title in a tab header, say) come from the system's fonts.
"""
import json
import os
import sys
from concurrent.futures import ProcessPoolExecutor
from fontTools import subset
from fontTools.ttLib import TTFont

OUT, RES, THAI_SRC = sys.argv[1], sys.argv[2], (sys.argv[3] if len(sys.argv) > 3 else '')
CJK = '/usr/share/fonts/opentype/noto/NotoSansCJK-{}.ttc'
CORE = '/usr/share/fonts/truetype/noto/NotoSansThai-{}.ttf'
WEIGHTS = ['Regular', 'Medium', 'Bold']
# Face index inside Debian's NotoSansCJK-*.ttc collections.
FACES = {'JP': 0, 'KR': 1, 'SC': 2, 'TC': 3}

# No combining marks: with them, text shaping would build letters the faces lack (Polish s-acute)
# from a base letter and a mark that the CJK faces cannot place, instead of falling back.
SHARED = [
    (0x20, 0x7E), (0xA0, 0x24F), (0x370, 0x3FF), (0x400, 0x52F),
    (0x1E00, 0x1EFF), (0x2000, 0x206F), (0x20A0, 0x20CF), (0x2100, 0x215F), (0x2190, 0x21FF),
    (0x2200, 0x22FF), (0x2460, 0x24FF), (0x2500, 0x257F), (0x25A0, 0x25FF), (0x2600, 0x26FF),
    (0x3000, 0x303F), (0xFF00, 0xFFEF),
]


def rng(ranges):
    return {c for a, b in ranges for c in range(a, b + 1)}


def decode_block(codec, lead, trail):
    chars = set()
    for hi in lead:
        for lo in trail:
            try:
                s = bytes([hi, lo]).decode(codec)
            except UnicodeDecodeError:
                continue
            chars.update(ord(c) for c in s)
    return chars


def texts_chars():
    chars = set()
    for root, _dirs, files in os.walk(RES):
        for name in files:
            p = os.path.join(root, name)
            if (name.endswith('.json') and os.path.basename(root) == 'texts') or name.endswith('.html') \
                    or name == 'interface_template.js':
                with open(p, encoding='utf-8') as f:
                    chars.update(ord(c) for c in f.read() if ord(c) >= 0x20)
    return chars


EXTRA = texts_chars()
SETS = {
    'KR': rng([(0x3130, 0x318F)]) | decode_block('euc_kr', range(0xB0, 0xC9), range(0xA1, 0xFF)),
    'JP': rng([(0x3040, 0x30FF), (0x31F0, 0x31FF)]),
    'SC': set(),
    'TC': set(),
}


def make(job):
    src, index, unicodes, dest = job
    opts = subset.Options()
    opts.flavor = 'woff2'
    # The default features; '*' would drag in every alternate glyph (jp78, trad, ...).
    opts.layout_features += ['vert', 'vrt2', 'palt', 'halt']
    opts.name_IDs = ['*']
    opts.notdef_outline = True
    font = TTFont(src, fontNumber=index, lazy=False) if index is not None else TTFont(src)
    sub = subset.Subsetter(opts)
    sub.populate(unicodes=sorted(unicodes))
    sub.subset(font)
    tmp = f'{dest}.{os.getpid()}.tmp'
    font.flavor = 'woff2'
    font.save(tmp)
    os.replace(tmp, dest)
    return dest


def cmap_of(path):
    cps = sorted(TTFont(path)['cmap'].getBestCmap().keys())
    ranges, start, prev = [], None, None
    for c in cps:
        if start is None:
            start = prev = c
        elif c == prev + 1:
            prev = c
        else:
            ranges.append([start, prev])
            start = prev = c
    if start is not None:
        ranges.append([start, prev])
    return ranges


def main():
    os.makedirs(OUT, exist_ok=True)
    base = rng(SHARED) | EXTRA
    jobs = []
    for fam, idx in FACES.items():
        for w in WEIGHTS:
            jobs.append((CJK.format(w), idx, base | SETS[fam], os.path.join(OUT, f'NotoSans{fam}-{w}.woff2')))
    if THAI_SRC:
        thai = rng([(0x0E00, 0x0E7F), (0x20, 0x7E), (0xA0, 0xFF), (0x2000, 0x206F)])
        for w in WEIGHTS:
            src = os.path.join(THAI_SRC, f'NotoSansThai-{w}.ttf')
            if not os.path.exists(src):
                src = CORE.format(w)
            jobs.append((src, None, thai, os.path.join(OUT, f'NotoSansTH-{w}.woff2')))
    with ProcessPoolExecutor(max_workers=min(len(jobs), os.cpu_count() or 4)) as ex:
        for dest in ex.map(make, jobs):
            print('fonts:', dest, os.path.getsize(dest), 'bytes')
    coverage = {}
    for name in sorted(os.listdir(OUT)):
        if name.endswith('.woff2'):
            coverage[name] = cmap_of(os.path.join(OUT, name))
    with open(os.path.join(OUT, 'coverage.json'), 'w', encoding='utf-8') as f:
        json.dump({'texts': sorted(EXTRA), 'files': coverage}, f)


if __name__ == '__main__':
    main()
