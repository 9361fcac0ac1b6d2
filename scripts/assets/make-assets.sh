#!/bin/sh
# Regenerates assets/images/*.png and assets/videos/launch.mp4 from the fonts in
# assets/fonts. Needs node, ffmpeg/ffprobe, and `sharp` (taken from server/node_modules).
# Usage: scripts/assets/make-assets.sh [images|video]   (both when omitted)
set -eu

HERE=$(cd "$(dirname "$0")" && pwd)
ROOT=$(cd "$HERE/../.." && pwd)
ASSETS="$ROOT/assets"
WHAT=${1:-all}

WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

# Only the bundled fonts, unhinted, so that text renders the same on every machine.
cat >"$WORK/fonts.conf" <<CONF
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>$ASSETS/fonts</dir>
  <cachedir>$WORK/fc-cache</cachedir>
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hinting" mode="assign"><bool>false</bool></edit>
  </match>
</fontconfig>
CONF
export FONTCONFIG_FILE="$WORK/fonts.conf"
export NODE_PATH="$ROOT/server/node_modules${NODE_PATH:+:$NODE_PATH}"

if [ "$WHAT" = all ] || [ "$WHAT" = images ]; then
  node "$HERE/render.js" images "$ASSETS"
fi

if [ "$WHAT" = all ] || [ "$WHAT" = video ]; then
  mkdir -p "$ASSETS/videos" "$WORK/frames"
  node "$HERE/render.js" frames "$WORK/frames"
  DUR=3.5 FADE_AT=3.0
  # Two soft chimes: one as the wordmark appears, a higher one with the tagline.
  CHIME="0.32*( \
if(gte(t,0.25),(1-exp(-(t-0.25)*150))*exp(-(t-0.25)*2.2),0)*(0.55*sin(2*PI*659.26*t)+0.28*sin(2*PI*987.77*t)+0.12*sin(2*PI*1318.51*t)) \
+if(gte(t,1.6),(1-exp(-(t-1.6)*150))*exp(-(t-1.6)*2.8),0)*(0.4*sin(2*PI*1318.51*t)+0.18*sin(2*PI*1975.53*t)) )"
  ffmpeg -hide_banner -loglevel error -y \
    -framerate 30 -i "$WORK/frames/frame-%04d.png" \
    -f lavfi -i "aevalsrc=exprs='$CHIME':s=48000:d=$DUR:c=mono" \
    -filter_complex "[0:v]scale=out_color_matrix=bt709:out_range=tv,format=yuv420p[v];[1:a]afade=t=out:st=$FADE_AT:d=0.5[a]" \
    -map "[v]" -map "[a]" \
    -c:v libx264 -profile:v main -level:v 3.1 -preset veryslow -tune animation -crf 16 -g 60 \
    -color_primaries bt709 -color_trc bt709 -colorspace bt709 -color_range tv \
    -c:a aac -b:a 96k -ac 2 \
    -t "$DUR" -movflags +faststart \
    "$ASSETS/videos/launch.mp4"
  ffprobe -v error -show_entries stream=codec_name,profile,width,height,pix_fmt,r_frame_rate,channels,sample_rate:format=duration,size \
    -of compact "$ASSETS/videos/launch.mp4"
fi
