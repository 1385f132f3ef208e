#!/usr/bin/env bash
# Draws assets/images/splash.png with ffmpeg: a purple-to-pink gradient with a white download mark.
set -euo pipefail
cd "$(dirname "$0")/.."
mark='255*max(max(between(hypot(X-360\,Y-560)\,112\,128)\,between(X\,346\,374)*between(Y\,480\,585))\,between(Y\,570\,632)*lt(abs(X-360)\,(632-Y)*0.95))'
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=720x1280:c0=0x3b1d6e:c1=0xef3885:x0=0:y0=0:x1=720:y1=1280:nb_colors=2,format=rgba" \
  -f lavfi -i "color=c=white:s=720x1280,format=rgba,geq=r=255:g=255:b=255:a='$mark'" \
  -filter_complex "[0][1]overlay=format=auto,format=rgb24" -frames:v 1 assets/images/splash.png
