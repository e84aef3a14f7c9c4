#!/bin/sh
# Re-renders the app's raster pictures from the SVG sources in this folder.
# Needs rsvg-convert (librsvg2-bin) and ImageMagick's convert; pngquant and optipng, when
# installed, shrink the PNGs further (the pictures are flat colours, so the palette loses nothing
# visible). Run from anywhere:
#   sh art/render.sh
set -eu
here=$(cd "$(dirname "$0")" && pwd)
public="$here/../app/public"
images="$public/assets/images"
icons="$public/assets/icons"
mkdir -p "$images" "$icons" "$public/icons"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# png SRC SIZE DEST: render, then strip metadata so re-renders are byte-stable
png() {
  rsvg-convert -w "$2" -h "$2" "$here/$1.svg" -o "$tmp/$1.png"
  convert "$tmp/$1.png" -strip -define png:exclude-chunks=date,time \
    -define png:compression-level=9 -define png:compression-filter=5 "$3"
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --force --skip-if-larger --strip --quality 85-100 --speed 1 --output "$3" -- "$3" || true
  fi
  if command -v optipng >/dev/null 2>&1; then
    optipng -quiet -o5 -strip all "$3"
  fi
}

# jpg SRC SIZE DEST: photos go out as baseline JPEG at quality 85 on an opaque background
jpg() {
  rsvg-convert -w "$2" -h "$2" "$here/$1.svg" -o "$tmp/$1.png"
  convert "$tmp/$1.png" -background '#2A0E4F' -flatten -strip -sampling-factor 4:2:0 \
    -quality 85 "$3"
}

png logo 512 "$images/logo.png"
png logo1 256 "$images/logo1.png"
png fight 288 "$images/fight.png"
jpg dummyimage 720 "$images/dummyimage.jpg"
jpg dummyimage2 720 "$images/dummyimage2.jpg"
png Bell 96 "$icons/Bell.png"
png browser 96 "$icons/browser.png"
png app-icon 512 "$public/icons/icon-512.png"
png app-icon 192 "$public/icons/icon-192.png"
echo "rendered into $public"
