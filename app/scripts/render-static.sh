#!/usr/bin/env bash
# Re-renders the app's static pictures and icon font from their sources.
#
#   usage (from anywhere):  bash app/scripts/render-static.sh [folder]
#                           (with a folder of app/assets-src, e.g. "emoji", only that one)
#   needs (Debian):         apt-get install -y librsvg2-bin pngquant optipng webp python3-fonttools \
#                             fonts-noto-cjk fonts-dejavu-core
#
# app/assets-src/<folder>/<name>.svg  -> app/public/static/<folder>/<name>.png, at the pixel size
#                                       of the SVG's own width/height (2x-3x the size shown),
#                                       and <name>.webp beside it where that is clearly smaller
#                                       (the service hands it to browsers that take WebP)
# app/assets-src/assets/<name>.svg    -> app/public/static/assets/<name>.svg (served as SVG, minified)
# app/assets-src/font/meau.svg        -> app/public/static/meau.ttf, its path as glyph U+EB10
#
# The badges and invitation pictures carry text, so the fonts above must be installed
# for the output to match what is committed.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
src="$(cd "$here/../assets-src" && pwd)"
out="$(cd "$here/../public/static" 2>/dev/null && pwd || { mkdir -p "$here/../public/static" && cd "$here/../public/static" && pwd; })"

missing=()
for tool in rsvg-convert pngquant optipng cwebp; do
  command -v "$tool" >/dev/null || missing+=("$tool")
done
python=""
for candidate in python3 /usr/bin/python3; do
  if command -v "$candidate" >/dev/null && "$candidate" -c 'import fontTools' 2>/dev/null; then
    python="$candidate"
    break
  fi
done
[ -n "$python" ] || missing+=("python3 with fontTools")
if [ ${#missing[@]} -gt 0 ]; then
  echo "missing: ${missing[*]} (apt-get install -y librsvg2-bin pngquant optipng webp python3-fonttools)" >&2
  exit 1
fi

# Lossy palette first; pngquant refuses (exit 99) when a picture would drop below the floor,
# and then the lossless render is kept as it is. optipng squeezes whichever survives.
squeeze_png() {
  local rc=0
  pngquant --quality=80-100 --speed 1 --strip --skip-if-larger --force --output "$1" -- "$1" || rc=$?
  # 98: the palette version came out larger; 99: it fell below the quality floor.
  [ "$rc" -eq 0 ] || [ "$rc" -eq 98 ] || [ "$rc" -eq 99 ] || return "$rc"
  optipng -quiet -o5 -strip all "$1"
}

# The smallest of a lossless, a near-lossless and a high-quality lossy WebP of the full-colour
# render $1, written to $3 when it is at most 85% of the finished PNG $2; else no WebP at all.
make_webp() {
  local best="" size=0 candidate
  local work
  work="$(mktemp -d)"
  cwebp -quiet -lossless -z 9 -exact "$1" -o "$work/lossless.webp"
  cwebp -quiet -near_lossless 60 -z 9 "$1" -o "$work/near.webp"
  cwebp -quiet -q 90 -alpha_q 100 -m 6 -sharp_yuv "$1" -o "$work/lossy.webp"
  for candidate in "$work"/*.webp; do
    local bytes
    bytes=$(stat -c %s "$candidate")
    if [ -z "$best" ] || [ "$bytes" -lt "$size" ]; then
      best="$candidate"
      size=$bytes
    fi
  done
  if [ $((size * 100)) -le $(($(stat -c %s "$2") * 85)) ]; then
    cp "$best" "$3"
  else
    rm -f "$3"
  fi
  rm -rf "$work"
}

# Drops comments and the whitespace between tags; the drawing itself is left alone.
minify_svg() {
  "$python" - "$1" "$2" <<'PY'
import re, sys
text = open(sys.argv[1], encoding='utf-8').read()
text = re.sub(r'<!--.*?-->', '', text, flags=re.S)
text = re.sub(r'>\s+<', '><', text).strip() + '\n'
open(sys.argv[2], 'w', encoding='utf-8').write(text)
PY
}

build_font() {
  "$python" - "$1" "$2" <<'PY'
import re, sys
from fontTools.fontBuilder import FontBuilder
from fontTools.pens.areaPen import AreaPen
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.recordingPen import RecordingPen
from fontTools.pens.reverseContourPen import ReverseContourPen
from fontTools.pens.transformPen import TransformPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.svgLib.path import parse_path

svg, target = sys.argv[1], sys.argv[2]
text = open(svg, encoding='utf-8').read()
view = [float(v) for v in re.search(r'viewBox="([^"]+)"', text).group(1).split()]
paths = re.findall(r'<path[^>]*\sd="([^"]+)"', text)

upm, ascent, descent = 1024, 896, -128
scale = upm / view[3]
# SVG is y-down, the font y-up; the box's top lands on the ascender.
recorded = RecordingPen()
placed = TransformPen(recorded, (scale, 0, 0, -scale, -view[0] * scale, ascent + view[1] * scale))
for d in paths:
    parse_path(d, placed)

area = AreaPen()
recorded.replay(area)
glyph_pen = TTGlyphPen(None)
# TrueType wants outer contours clockwise; the flip above may have turned them.
sink = ReverseContourPen(glyph_pen) if area.value > 0 else glyph_pen
recorded.replay(Cu2QuPen(sink, max_err=1.0, reverse_direction=False))

empty = TTGlyphPen(None).glyph()
fb = FontBuilder(upm, isTTF=True)
fb.setupGlyphOrder(['.notdef', 'space', 'menu'])
fb.setupCharacterMap({0x20: 'space', 0xEB10: 'menu'})
fb.setupGlyf({'.notdef': empty, 'space': empty, 'menu': glyph_pen.glyph()})
fb.setupHorizontalMetrics({'.notdef': (upm, 0), 'space': (upm // 3, 0), 'menu': (upm, 0)})
fb.setupHorizontalHeader(ascent=ascent, descent=descent)
fb.setupNameTable({'familyName': 'meau', 'styleName': 'Regular'})
fb.setupOS2(sTypoAscender=ascent, sTypoDescender=descent, usWinAscent=ascent, usWinDescent=-descent)
fb.setupPost()
# Fixed dates keep the file byte-identical across re-renders.
fb.font['head'].created = fb.font['head'].modified = 3786825600
fb.font.recalcTimestamp = False
fb.save(target)
PY
}

count=0
while IFS= read -r -d '' svg; do
  rel="${svg#"$src"/}"
  dir="$(dirname "$rel")"
  name="$(basename "$rel" .svg)"
  case "$dir" in
    font)
      build_font "$svg" "$out/$name.ttf"
      ;;
    assets)
      mkdir -p "$out/$dir"
      minify_svg "$svg" "$out/$dir/$name.svg"
      ;;
    *)
      mkdir -p "$out/$dir"
      rsvg-convert --format=png --output="$out/$dir/$name.png" "$svg"
      full="$(mktemp --suffix=.png)"
      cp "$out/$dir/$name.png" "$full"
      squeeze_png "$out/$dir/$name.png"
      make_webp "$full" "$out/$dir/$name.png" "$out/$dir/$name.webp"
      rm -f "$full"
      ;;
  esac
  count=$((count + 1))
done < <(find "$src/${1:-}" -name '*.svg' -print0 | sort -z)

echo "rendered $count files into ${out#"$(cd "$here/.." && pwd)/"}"
