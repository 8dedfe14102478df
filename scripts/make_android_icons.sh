#!/usr/bin/env bash
# Launcher icons, adaptive-icon foregrounds and the TV banner of the Android shell, made from
# the app's own icons in static/icons. Run again after changing those icons.
set -euo pipefail
cd "$(dirname "$0")/.."
src=static/icons/icon-512.png
res=android/app/src/main/res
declare -A legacy=([mdpi]=48 [hdpi]=72 [xhdpi]=96 [xxhdpi]=144 [xxxhdpi]=192)
for d in "${!legacy[@]}"; do
  n=${legacy[$d]}
  mkdir -p "$res/mipmap-$d"
  ffmpeg -v error -y -i "$src" -vf "scale=$n:$n:flags=lanczos" "$res/mipmap-$d/ic_launcher.png"
  ffmpeg -v error -y -i "$src" -vf "scale=$n:$n:flags=lanczos,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lte(hypot(X-$n/2+0.5,Y-$n/2+0.5),$n/2),alpha(X,Y),0)'" "$res/mipmap-$d/ic_launcher_round.png"
  # Adaptive foreground: 108 units with the picture in the middle 72, over the icon's own background colour.
  f=$((n * 108 / 48)); inner=$((n * 72 / 48))
  ffmpeg -v error -y -i "$src" -vf "scale=$inner:$inner:flags=lanczos,format=rgba,pad=$f:$f:(ow-iw)/2:(oh-ih)/2:color=0x00000000" "$res/mipmap-$d/ic_launcher_foreground.png"
done
mkdir -p "$res/drawable-xhdpi"
ffmpeg -v error -y -i static/icons/tv-banner.png -vf "scale=320:180:flags=lanczos" "$res/drawable-xhdpi/tv_banner.png"
echo "icons written under $res"
