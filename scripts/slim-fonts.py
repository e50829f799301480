# Takes out of the bundled Montserrat files what no browser draws with:
# the TrueType hinting programs (fpgm, prep, cvt: no glyph of these files
# carries instructions that would use them) and the glyph names of the post
# table. Every glyph, its metrics, kerning and features stay as they were,
# so the text looks the same; a first visit fetches a sixth fewer font bytes.
# Run again after replacing a font file:
#   python3 scripts/slim-fonts.py
# (Debian: apt-get install python3-fonttools python3-brotli). A file already
# slimmed is left as it is.
from pathlib import Path

from fontTools.ttLib import TTFont

FONTS = Path(__file__).resolve().parent.parent / 'src' / 'assets' / 'font'
HINTING = ('fpgm', 'prep', 'cvt ')

for path in sorted(FONTS.glob('*.woff2')):
    font = TTFont(path)
    if not any(t in font for t in HINTING) and font['post'].formatType == 3.0:
        print(f'{path.name}: already slim')
        continue
    glyf = font['glyf']
    instructed = [n for n in font.getGlyphOrder() if hasattr(glyf[n], 'program') and glyf[n].program.getBytecode()]
    if instructed:
        raise SystemExit(f'{path.name}: {len(instructed)} glyphs carry hinting instructions; taking their programs away would change them')
    for table in HINTING:
        if table in font:
            del font[table]
    maxp = font['maxp']
    for field in ('maxFunctionDefs', 'maxInstructionDefs', 'maxStackElements', 'maxSizeOfInstructions', 'maxStorage', 'maxTwilightPoints'):
        setattr(maxp, field, 0)
    font['post'].formatType = 3.0
    before = path.stat().st_size
    font.save(path)
    print(f'{path.name}: {before} -> {path.stat().st_size} bytes')
