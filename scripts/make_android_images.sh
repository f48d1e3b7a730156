#!/usr/bin/env bash
# Draws the Android launcher icons, notification icons and splash screens from assets/logo.png. Needs ImageMagick 6
# (Debian's imagemagick package); run it again whenever the logo changes.
set -euo pipefail
cd "$(dirname "$0")/.."
convert=/usr/bin/convert
logo=assets/logo.png
res=android/app/src/main/res
background="#0A0E27"

declare -A launcher=([mdpi]=48 [hdpi]=72 [xhdpi]=96 [xxhdpi]=144 [xxxhdpi]=192)
for density in "${!launcher[@]}"; do
  size=${launcher[$density]}
  dir=$res/mipmap-$density
  radius=$((size / 8))
  # Legacy icon: the logo with rounded corners; round icon: the logo in a circle.
  $convert $logo -resize ${size}x${size} \
    \( -size ${size}x${size} xc:none -fill white -draw "roundrectangle 0,0 $((size - 1)),$((size - 1)) $radius,$radius" \) \
    -alpha set -compose DstIn -composite "$dir/ic_launcher.png"
  $convert $logo -resize ${size}x${size} \
    \( -size ${size}x${size} xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -alpha set -compose DstIn -composite "$dir/ic_launcher_round.png"
  # Adaptive icon: 108 dp canvas whose middle 72 dp always shows; the logo sits within it.
  canvas=$((size * 108 / 48))
  inner=$((size * 76 / 48))
  $convert $logo -resize ${inner}x${inner} \
    \( -size ${inner}x${inner} xc:none -fill white -draw "roundrectangle 0,0 $((inner - 1)),$((inner - 1)) $((inner / 8)),$((inner / 8))" \) \
    -alpha set -compose DstIn -composite \
    -compose Over -background none -gravity center -extent ${canvas}x${canvas} "$dir/ic_launcher_foreground.png"
done

for splash in $res/drawable*/splash.png; do
  dims=$(/usr/bin/identify -format "%w %h" "$splash")
  width=${dims% *}
  height=${dims#* }
  side=$(( (width < height ? width : height) / 3 ))
  $convert -size ${width}x${height} "xc:$background" \( $logo -resize ${side}x${side} \) \
    -gravity center -composite "$splash"
done

# Notification icons. The status bar uses only a small icon's alpha, so it is the logo's drawing
# (whatever differs from its dark field) in white on transparent: 24 dp, within Android's 2 dp margin.
# The large icon beside the text is the logo itself, 64 dp. Both are drawables, where the
# notification plugin looks them up.
declare -A small=([mdpi]=24 [hdpi]=36 [xhdpi]=48 [xxhdpi]=72 [xxxhdpi]=96)
mask=$(mktemp --suffix=.png)
trap 'rm -f "$mask"' EXIT
field=$($convert $logo -format '%[pixel:p{5,5}]' info:)
$convert $logo \( +clone -fill "$field" -colorize 100 \) -compose difference -composite \
  -colorspace gray -threshold 12% "$mask"
for density in "${!small[@]}"; do
  size=${small[$density]}
  dir=$res/drawable-$density
  mkdir -p "$dir"
  $convert "$mask" -alpha copy -fill white -colorize 100 \
    -resize $((size * 20 / 24))x$((size * 20 / 24)) -background none -gravity center -extent ${size}x${size} \
    -define png:color-type=6 "$dir/ic_stat_quillmarsh.png"
  $convert $logo -resize $((size * 64 / 24))x$((size * 64 / 24)) "$dir/ic_large_quillmarsh.png"
done
