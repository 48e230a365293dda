#!/usr/bin/env bash
# Renders the app's pictures from the SVG sources in scripts/draw-assets/svg
# into assets/. The PNGs are committed; this is only needed after changing a picture.
#
#   bash scripts/draw-assets/draw.sh           render everything
#   REGEN=1 bash scripts/draw-assets/draw.sh   first rebuild the generated SVGs
#                                              (logo, icons, bg_login) with node
#
# Needs rsvg-convert (Debian: librsvg2-bin) and, for the sign-in picture, cwebp (Debian: webp). Uses ImageMagick (/usr/bin/convert), pngquant and
# optipng when present to make the files smaller (Debian: imagemagick pngquant optipng).
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
ROOT="$(cd "$HERE/../.." && pwd)"
SVG="$HERE/svg"
OUT="$ROOT/assets"

if [ "${REGEN:-0}" = 1 ]; then
  node "$HERE/gen-svg.js"
fi

# ImageMagick's own SVG reader draws these badly (no gradients or masks, stray outlines),
# so rsvg-convert is required for rendering; ImageMagick is only used to strip metadata.
if ! command -v rsvg-convert >/dev/null 2>&1; then
  echo "need rsvg-convert: apt-get update && apt-get install -y librsvg2-bin" >&2
  exit 1
fi
render() { rsvg-convert -w "$3" -h "$4" "$1" -o "$2"; }

# squeeze: NAME OPAQUE(0/1)
squeeze() {
  local f="$1" opaque="$2" tmp
  tmp="$(mktemp --suffix=.png)"
  if [ -x /usr/bin/convert ]; then
    if [ "$opaque" = 1 ]; then
      /usr/bin/convert "$f" -background white -alpha remove -alpha off -strip "$tmp"
    else
      /usr/bin/convert "$f" -strip "$tmp"
    fi
    mv "$tmp" "$f"
  fi
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --force --skip-if-larger --quality 80-100 --speed 1 --strip --output "$f" -- "$f" || true
  fi
  if command -v optipng >/dev/null 2>&1; then
    optipng -quiet -o5 -strip all "$f" || true
  fi
  rm -f "$tmp"
  # The browser build takes one file whatever the screen (its export leaves the scales out):
  # DEST.web.webp, at the size of the sharpest phone screens.
  cp "$base@3x.webp" "$base.web.webp"
  echo "assets/$2.web.webp  (the @3x file, for the browser build)"
}

# job: SOURCE.svg DEST(relative to assets) WIDTH HEIGHT OPAQUE
job() {
  local dest="$OUT/$2"
  mkdir -p "$(dirname "$dest")"
  render "$SVG/$1" "$dest" "$3" "$4"
  squeeze "$dest" "$5"
  echo "assets/$2  ${3}x${4}  $(wc -c <"$dest") bytes"
}

# photo_scales: SOURCE.svg DEST(relative to assets, without extension) WIDTH HEIGHT
# A full-screen picture as lossy WebP in the three sizes phones ask for (DEST.webp at 1x,
# DEST@2x.webp, DEST@3x.webp): a fifth of the PNG's bytes or less, and each phone fetches one.
photo_scales() {
  local base="$OUT/$2" tmp scale suffix
  command -v cwebp >/dev/null 2>&1 || { echo "need cwebp: apt-get install -y webp" >&2; exit 1; }
  tmp="$(mktemp --suffix=.png)"
  for scale in 1 2 3; do
    suffix=""; [ "$scale" = 1 ] || suffix="@${scale}x"
    render "$SVG/$1" "$tmp" "$(($3 * scale))" "$(($4 * scale))"
    cwebp -quiet -q 80 -m 6 -metadata none "$tmp" -o "$base$suffix.webp"
    echo "assets/$2$suffix.webp  $(($3 * scale))x$(($4 * scale))  $(wc -c <"$base$suffix.webp") bytes"
  done
  rm -f "$tmp"
}

# footer tabs (27 units on the bar, 50 in the blue header band)
job tab_home.svg           home/home.png                 150 150 0
job tab_noticeBoard.svg    home/noticeBoard.png          150 150 0
job tab_notifications.svg  home/notifictions.png         150 150 0
job tab_menu.svg           home/menu.png                 150 150 0
# home categories (40 units on tiles, 50 in the header band)
job cat_nearby.svg         homeCategory/nearby.png       150 150 0
job cat_misc_services.svg  homeCategory/misc_services.png 150 150 0
job cat_complaints.svg     homeCategory/complaints.png   150 150 0
job cat_emergency.svg      homeCategory/emergency.png    150 150 0
job cat_vistor.svg         homeCategory/vistor.png       150 150 0
job cat_dues.svg           homeCategory/dues.png         150 150 0
job cat_polls.svg          homeCategory/polls.png        150 150 0
job cat_events.svg         homeCategory/events.png       150 150 0
# small list icons (20-30 units)
job call.svg               other/call.png                120 120 0
job location_item.svg      other/location_item.png       120 120 0
# icons, black on clear: the app tints them (96 px, 32 units at 3x)
job glyph_plus.svg         glyphs/plus.png                96  96 0
job glyph_arrow_right.svg  glyphs/arrow-right.png         96  96 0
job glyph_clock.svg        glyphs/clock.png               96  96 0
job glyph_location.svg     glyphs/location.png            96  96 0
job glyph_globe.svg        glyphs/globe.png               96  96 0
# sign-in screen
photo_scales bg_login.svg  bg_login                      360  640
job logo.svg               logo.png                      600 600 0
# app icons
job icon.svg               icon.png                     1024 1024 1
job adaptive-icon.svg      adaptive-icon.png            1024 1024 0
job splash-icon.svg        splash-icon.png               600 600 0
job favicon.svg            favicon.png                    48 48 0
# Android notification icon: 24 dp at each screen density, white on transparent
for density in mdpi:24 hdpi:36 xhdpi:48 xxhdpi:72 xxxhdpi:96; do
  job notification-icon.svg notification-icon/${density%%:*}.png ${density##*:} ${density##*:} 0
done
