#!/usr/bin/env bash
# Regenerates every binary of the demo (films, live loops, radio, posters, logos, app pictures).
# Outputs are committed so `npm start` never needs ffmpeg; bit-exact flags and a single encoder
# thread keep reruns byte-identical, so a rerun shows up in git only when this script changed.
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
MEDIA="$ROOT/demo/media"
IMAGES="$ROOT/static/assets/images"
ICONS="$ROOT/static/icons"

command -v ffmpeg >/dev/null || { echo "ffmpeg is required" >&2; exit 1; }

# Text is optional: without a bold font the pictures still differ by colour and pattern.
FONT=""
if command -v fc-match >/dev/null; then
  FONT=$(fc-match -f '%{file}' 'DejaVu Sans:style=Bold' 2>/dev/null || true)
fi
[ -f "$FONT" ] || FONT=""
[ -n "$FONT" ] || echo "no bold font found: pictures are made without text" >&2

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

EXACT=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)
X264=(-c:v libx264 -profile:v main -preset veryslow -threads 1 -pix_fmt yuv420p)

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

# Text goes through a file so titles with quotes, colons or accents need no filter escaping.
text() { # text CONTENT SIZE COLOUR X Y [EXTRA] -> ",drawtext=..." or nothing
  [ -n "$FONT" ] || return 0
  local file
  file=$(mktemp "$TMP/text.XXXXXX")
  printf '%s' "$1" >"$file"
  printf ',drawtext=fontfile=%s:textfile=%s:fontsize=%s:fontcolor=%s:x=%s:y=%s%s' \
    "$FONT" "$file" "$2" "$3" "$4" "$5" "${6:+:$6}"
}
clock() { # clock SIZE X Y -> running time code, so a playing picture visibly moves
  [ -n "$FONT" ] || return 0
  printf ",drawtext=fontfile=%s:text='%%{pts\\:hms}':fontsize=%s:fontcolor=white@0.85:x=%s:y=%s:box=1:boxcolor=black@0.4:boxborderw=4" \
    "$FONT" "$1" "$2" "$3"
}

rm -rf "$MEDIA/films" "$MEDIA/live" "$MEDIA/radio" "$MEDIA/posters" "$MEDIA/logos"
mkdir -p "$MEDIA/films" "$MEDIA/live" "$MEDIA/radio" "$MEDIA/posters" "$MEDIA/logos" "$IMAGES" "$ICONS"

# ---- films: slug | title | seconds | tone Hz | picture source
FILMS=(
  "aurora|Aurora|16|330|gradients=s=640x360:r=24:c0=0x0b2a4a:c1=0x7b2ff7:c2=0x22c55e:n=3:speed=0.02:seed=1"
  "tides|Tides|12|392|gradients=s=640x360:r=24:c0=0x03263b:c1=0x38bdf8:c2=0x0e7490:n=3:type=radial:speed=0.03:seed=2"
  "lanterns|Lanterns|14|262|gradients=s=640x360:r=24:c0=0x3b0a0a:c1=0xf59e0b:c2=0x7c2d12:n=3:type=spiral:speed=0.02:seed=3"
  "comet|Comet|18|294|gradients=s=640x360:r=24:c0=0x020617:c1=0x1e1b4b:c2=0x0c4a6e:n=3:speed=0.01:seed=5[sky];color=c=black@0:s=48x48:r=24,format=rgba,geq=r=255:g=240:b=200:a='255*exp(-hypot(X-24,Y-24)/6)'[head];[sky][head]overlay=x='mod(t*50,W+48)-48':y='40+t*12'"
  "meadow|Meadow|10|349|life=s=320x180:r=24:mold=10:life_color=0x86efac:death_color=0x14532d:mold_color=0x052e16:seed=7,scale=640:360:flags=neighbor"
  "toons|Toons|12|523|gradients=s=640x360:r=24:c0=0xff4fa3:c1=0xffd54a:c2=0x4ade80:c3=0x38bdf8:n=4:type=circular:speed=0.05:seed=4"
)
for row in "${FILMS[@]}"; do
  IFS='|' read -r slug title secs tone src <<<"$row"
  vf="[0:v]null$(text "$title" 52 white '(w-tw)/2' '(h-th)/2-30' 'shadowx=2:shadowy=2')$(text 'VELORIN TV' 16 white@0.7 '(w-tw)/2' 24)$(clock 20 '(w-tw)/2' 'h/2+40'),format=yuv420p[v]"
  ff -f lavfi -i "$src" -f lavfi -i "sine=f=$tone:r=44100" -t "$secs" \
    -filter_complex "$vf;[1:a]volume=0.12[a]" -map '[v]' -map '[a]' \
    "${X264[@]}" -b:v 90k -maxrate 130k -bufsize 260k -g 48 \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart "${EXACT[@]}" "$MEDIA/films/$slug.mp4"
done

# ---- a long film, so "Resume from…" and Continue watching can be seen: 2:30 at a low size and
# rate (under 400 kB), slow gradients and a running clock.
long_film() { # long_film SLUG TITLE SECONDS TONE_HZ
  local vf
  vf="[0:v]null$(text "$2" 30 white '(w-tw)/2' '(h-th)/2-18' 'shadowx=1:shadowy=1')$(text 'VELORIN TV' 10 white@0.7 '(w-tw)/2' 12)$(clock 14 '(w-tw)/2' 'h/2+22'),format=yuv420p[v]"
  ff -f lavfi -i "gradients=s=320x180:r=12:c0=0x0f172a:c1=0x0e7490:c2=0x7c3aed:n=3:speed=0.004:seed=9" \
    -f lavfi -i "sine=f=$4:r=16000" -t "$3" \
    -filter_complex "$vf;[1:a]volume=0.1[a]" -map '[v]' -map '[a]' \
    "${X264[@]}" -b:v 10k -maxrate 24k -bufsize 48k -g 120 \
    -c:a aac -b:a 8k -ac 1 -movflags +faststart "${EXACT[@]}" "$MEDIA/films/$1.mp4"
}
long_film voyage Voyage 150 220

# ---- live channels: id | number | label | tone Hz | logo colour | picture source
LIVE=(
  "ch01|01|NEWS 24|440|0xdc2626|testsrc2=s=426x240:r=15,hue=h=20"
  "ch02|02|INFO PLUS|466|0x2563eb|smptehdbars=s=426x240:r=15"
  "ch03|03|SPORT MAX|494|0x16a34a|gradients=s=426x240:r=15:c0=0x052e16:c1=0x22c55e:speed=0.05:seed=11"
  "ch04|04|GOAL TV|523|0x65a30d|life=s=213x120:r=15:mold=20:life_color=0xbef264:mold_color=0x1a2e05:seed=12,scale=426:240:flags=neighbor"
  "ch05|05|CINE CLASSIC|554|0x57534e|mandelbrot=s=426x240:r=15:end_pts=6,hue=s=0"
  "ch06|06|CINE ACTION|587|0xb91c1c|gradients=s=426x240:r=15:c0=0x450a0a:c1=0xf97316:type=spiral:speed=0.06:seed=13"
  "ch07|07|KIDS FUN|622|0xf59e0b|gradients=s=426x240:r=15:c0=0xfde047:c1=0xf472b6:c2=0x60a5fa:n=3:type=circular:speed=0.08:seed=14"
  "ch08|08|TOON BOX|659|0x9333ea|cellauto=s=426x240:r=15:rule=30:seed=15,negate,colorchannelmixer=rr=0.6:gg=0.3:bb=1"
  "ch09|09|HITS TV|698|0xdb2777|gradients=s=426x240:r=15:c0=0x500724:c1=0xec4899:type=radial:speed=0.07:seed=16"
  "ch10|10|JAZZ LOUNGE|740|0x0f766e|testsrc2=s=426x240:r=15,hue=h=180:s=0.6"
  "ch11|11|NOVELA TV|784|0xbe185d|gradients=s=426x240:r=15:c0=0x4a044e:c1=0xf9a8d4:speed=0.04:seed=17"
  "ch12|12|DRAMA PLUS|831|0x7c3aed|smptebars=s=426x240:r=15,hue=h=90"
  "ch13|13|MUNDO SHOW|880|0x0891b2|mandelbrot=s=426x240:r=15:end_pts=6:start_scale=1.5,hue=h=120"
  "ch14|14|SHOW TIME|932|0xca8a04|testsrc=s=426x240:r=15"
)
for row in "${LIVE[@]}"; do
  IFS='|' read -r id num label tone colour src <<<"$row"
  dir="$MEDIA/live/$id"
  mkdir -p "$dir"
  vf="[0:v]format=yuv420p,drawbox=x=0:y=66:w=iw:h=104:color=black@0.55:t=fill$(text "CH $num" 44 white '(w-tw)/2' 74)$(text "$label" 26 0xffd54a '(w-tw)/2' 128)$(clock 14 12 12)[v]"
  # Fixed GOP and no scene cuts: every 2 s segment starts on a keyframe, so any loop point plays.
  ff -f lavfi -i "$src" -f lavfi -i "sine=f=$tone:r=44100" -t 6 \
    -filter_complex "$vf;[1:a]volume=0.08[a]" -map '[v]' -map '[a]' \
    "${X264[@]}" -b:v 100k -maxrate 140k -bufsize 280k -g 30 -keyint_min 30 -sc_threshold 0 \
    -c:a aac -b:a 32k -ac 1 "${EXACT[@]}" \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$dir/seg_%03d.ts" "$TMP/$id.m3u8"
  # The server builds its own endless playlist; keep only what it needs from ours.
  awk '
    /^#EXT-X-TARGETDURATION:/ { split($0, a, ":"); target = a[2] + 0 }
    /^#EXTINF:/ { sub(/^#EXTINF:/, ""); sub(/,.*/, ""); segs = segs (n++ ? ", " : "") sprintf("%g", $0) }
    END { printf "{\"targetDuration\": %d, \"segments\": [%s]}\n", target, segs }
  ' "$TMP/$id.m3u8" >"$dir/meta.json"

  ff -f lavfi -i "color=c=$colour:s=96x96" \
    -vf "format=rgb24,drawbox=x=4:y=4:w=88:h=88:color=white@0.25:t=2$(text "$num" 40 white '(w-tw)/2' 14)$(text "$label" 10 white '(w-tw)/2' 67)" \
    -frames:v 1 "${EXACT[@]}" "$MEDIA/logos/$id.png"
done

# ---- a live channel with sound only (real lists carry radio stations): AAC in TS, no video track.
dir="$MEDIA/live/radio01"
mkdir -p "$dir"
# 1.99 s cuts on an AAC frame at or under 2 s, so no segment is longer than the target duration.
ff -f lavfi -i "sine=f=523:r=44100" -t 3.96 -af "volume=0.08" -c:a aac -b:a 32k -ac 1 "${EXACT[@]}" \
  -f hls -hls_time 1.99 -hls_list_size 0 -hls_segment_filename "$dir/seg_%03d.ts" "$TMP/radio01.m3u8"
awk '
  /^#EXT-X-TARGETDURATION:/ { split($0, a, ":"); target = a[2] + 0 }
  /^#EXTINF:/ { sub(/^#EXTINF:/, ""); sub(/,.*/, ""); segs = segs (n++ ? ", " : "") sprintf("%g", $0) }
  END { printf "{\"targetDuration\": %d, \"segments\": [%s]}\n", target, segs }
' "$TMP/radio01.m3u8" >"$dir/meta.json"

# ---- radio: an arpeggio over C, Am, F, G with a soft pad. Every note and chord envelope is
# near silent at its end, so the 24 s file loops (and its frequency jumps happen) without clicks.
chord="mod(floor(t/2),4)"
root="if(eq($chord,0),261.63,if(eq($chord,1),220,if(eq($chord,2),174.61,196)))"
step="mod(floor(t*4),4)"
semi="if(eq($step,0),0,if(eq($step,1),4-eq($chord,1),if(eq($step,2),7,12)))"
freq="($root*pow(2,$semi/12))"
tau="mod(t,0.25)"
pluck="exp(-16*$tau)*min(1,$tau*200)"
pad="0.07*sin(PI*mod(t,2)/2)*(sin(PI*$root*t)+0.6*sin(2*PI*$root*0.749*t))"
ff -f lavfi -i "aevalsrc=exprs='0.32*$pluck*(sin(2*PI*$freq*t)+0.25*sin(4*PI*$freq*t))+$pad':s=44100:d=24" \
  -c:a libmp3lame -b:a 64k -ac 1 -write_xing 0 -id3v2_version 0 "${EXACT[@]}" "$MEDIA/radio/radio.mp3"

# ---- posters: slug | word | colour 1 | colour 2 | pattern (scales the brightness)
RINGS="0.85+0.15*sin(hypot(X-120,Y-140)/9)"
STRIPES="0.86+0.14*sin((X+Y)/7)"
WAVES="0.86+0.14*sin(X/11+3*sin(Y/23))"
DOTS="0.84+0.16*sin(X/5)*sin(Y/5)"
RAYS="0.86+0.14*sin(9*atan2(Y-130,X-120))"
GRID="0.9+0.1*gt(sin(X/6)*sin(Y/6),0.6)"
POSTERS=(
  "aurora|AURORA|0x0b2a4a|0x7b2ff7|$RINGS"
  "nova|NOVA|0x1e1b4b|0xf472b6|$RAYS"
  "sierra|SIERRA|0x1c1917|0xf59e0b|$STRIPES"
  "luna|LUNA|0x020617|0x94a3b8|$RINGS"
  "atlas|ATLAS|0x052e16|0x22c55e|$GRID"
  "orion|ORION|0x0c0a09|0x38bdf8|$DOTS"
  "marina|MARINA|0x082f49|0x22d3ee|$WAVES"
  "cascade|CASCADE|0x042f2e|0x5eead4|$WAVES"
  "ember|EMBER|0x450a0a|0xf97316|$RAYS"
  "horizon|HORIZON|0x172554|0xfbbf24|$STRIPES"
  "zenith|ZENITH|0x2e1065|0xa78bfa|$RINGS"
  "delta|DELTA|0x14532d|0xbef264|$STRIPES"
  "cobalt|COBALT|0x0f172a|0x3b82f6|$GRID"
  "echo|ECHO|0x18181b|0xe4e4e7|$RINGS"
  "saga|SAGA|0x3f1d0b|0xd97706|$DOTS"
  "noir|NOIR|0x000000|0x525252|$STRIPES"
  "vela|VELA|0x0c4a6e|0xf0abfc|$RAYS"
  "terra|TERRA|0x292524|0xa16207|$WAVES"
  "alba|ALBA|0x4c0519|0xfda4af|$RINGS"
  "brisa|BRISA|0x164e63|0xa5f3fc|$WAVES"
  "prisma|PRISMA|0x3b0764|0x22d3ee|$GRID"
  "lumen|LUMEN|0x1f2937|0xfde68a|$RAYS"
  "rosa|ROSA|0x500724|0xfb7185|$DOTS"
  "pixi|PIXI|0xdb2777|0xfde047|$DOTS"
  "boing|BOING|0x2563eb|0x4ade80|$RINGS"
  "bubble|BUBBLE|0x0ea5e9|0xf0abfc|$DOTS"
  "zigzag|ZIGZAG|0xea580c|0xfacc15|$STRIPES"
  "robo|ROBO|0x475569|0x67e8f9|$GRID"
)
for row in "${POSTERS[@]}"; do
  IFS='|' read -r slug word c0 c1 pattern <<<"$row"
  ff -f lavfi -i "gradients=s=240x360:c0=$c0:c1=$c1:x0=0:y0=0:x1=240:y1=360:speed=0.00001:seed=1" \
    -vf "format=yuv420p,geq=lum='clip(lum(X,Y)*($pattern),0,255)':cb='cb(X,Y)':cr='cr(X,Y)',vignette=PI/5,drawbox=x=0:y=252:w=iw:h=68:color=black@0.45:t=fill$(text "$word" 30 white '(w-tw)/2' 268)$(text VELORIN 12 white@0.8 '(w-tw)/2' 16)" \
    -frames:v 1 -q:v 4 "${EXACT[@]}" "$MEDIA/posters/$slug.jpg"
done

# ---- app pictures
# Badge: a rounded square in the brand green-to-sky gradient with a white play triangle.
badge() { # badge SIZE OFFSET_X OFFSET_Y -> geq expressions drawing the badge on an RGBA canvas
  local s=$1 ox=$2 oy=$3
  local cx="(X-$ox-$s/2)" cy="(Y-$oy-$s/2)"
  local inside="clip($s*0.235+0.5-hypot(max(abs($cx)-$s*0.27,0),max(abs($cy)-$s*0.27,0)),0,1)"
  local tri="gte($cx,-$s*0.15)*lte(abs($cy),($s*0.25-$cx)*0.63)"
  local fy="clip((Y-$oy)/$s,0,1)"
  local col="if($tri,255,%s)*$inside+%s(X,Y)*(1-$inside)"
  printf "geq=r='$col':g='$col':b='$col':a='max(alpha(X,Y),255*$inside)'" \
    "34+22*$fy" r "197-8*$fy" g "94+154*$fy" b
}
ff -f lavfi -i "color=c=black@0:s=512x128,format=rgba" \
  -vf "$(badge 96 16 16)$(text Velorin 64 white 132 '(h-th)/2-4')$(text TV 64 0x22c55e 412 '(h-th)/2-4')" \
  -frames:v 1 "${EXACT[@]}" "$IMAGES/logo.png"

background() { # background OUT "R G B" "R G B" "R G B" GLOW_X GLOW_Y PATTERN
  # A diagonal blend of the first two colours, a soft glow of the third, then a brightness pattern.
  local ar ag ab br bg bb gr gg gb
  read -r ar ag ab <<<"$2"
  read -r br bg bb <<<"$3"
  read -r gr gg gb <<<"$4"
  local u="(X/W*0.6+Y/H*0.4)" glow="exp(-hypot(X-$5,Y-$6)/360)" p="($7)"
  ff -f lavfi -i "color=c=black:s=1280x720,format=rgb24" \
    -vf "geq=r='clip(($ar+($br-$ar)*$u+$gr*$glow)*$p,0,255)':g='clip(($ag+($bg-$ag)*$u+$gg*$glow)*$p,0,255)':b='clip(($ab+($bb-$ab)*$u+$gb*$glow)*$p,0,255)',vignette=PI/5,format=yuv420p" \
    -frames:v 1 -q:v 5 "${EXACT[@]}" "$IMAGES/$1"
}
background auth_bg.jpg "4 16 12" "8 20 34" "20 120 70" 930 210 "0.92+0.08*sin(hypot(X-930,Y-210)/26)"
background tv_bg_family.jpg "14 8 30" "6 22 40" "70 40 150" 640 300 "0.93+0.07*sin((X-2*Y)/38)"
background radio_bg.jpg "18 10 4" "10 14 30" "150 80 10" 640 360 "0.9+0.1*sin(hypot(X-640,Y-360)/20)"

icon() { # icon SIZE OUT: the badge alone, on the dark brand square
  ff -f lavfi -i "color=c=0x0b1220:s=${1}x${1},format=rgba" \
    -vf "$(badge $(($1 * 3 / 4)) $(($1 / 8)) $(($1 / 8))),format=rgb24" \
    -frames:v 1 "${EXACT[@]}" "$2"
}
icon 192 "$ICONS/icon-192.png"
icon 512 "$ICONS/icon-512.png"

ff -f lavfi -i "gradients=s=320x180:c0=0x071a12:c1=0x0a1e2f:x0=0:y0=0:x1=320:y1=180:speed=0.00001:seed=1,format=rgba" \
  -vf "$(badge 64 22 58)$(text Velorin 34 white 100 '(h-th)/2-2')$(text TV 34 0x22c55e 250 '(h-th)/2-2'),format=rgb24" \
  -frames:v 1 "${EXACT[@]}" "$ICONS/tv-banner.png"

# ---- the channel and the film with two languages and three renditions (they live under live/ and films/).
(cd "$ROOT" && node --import tsx scripts/make_demo_tracks.ts)

du -sh "$MEDIA" "$IMAGES" "$ICONS"
