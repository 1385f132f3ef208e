#!/bin/sh
# Makes the sample statuses that a new device shows in its status folders (see host/seed.ts).
# Text statuses on gradients, a fractal photo and two short videos; all small, all made here.
set -e
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
text() { # text <colour0> <colour1> <seed> <message> <output>
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "gradients=s=360x640:c0=$1:c1=$2:seed=$3:type=linear,trim=end_frame=1" \
    -vf "drawtext=fontfile=$FONT:text='$4':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=(h-text_h)/2:shadowcolor=black@0.35:shadowx=2:shadowy=2" \
    -frames:v 1 -q:v 6 "$5"
}
text 0xff7e5f 0xfeb47b 3 'Good morning!' good-morning.jpg
text 0x2193b0 0x6dd5ed 7 'Weekend mode' weekend-mode.jpg
text 0x8e2de2 0x4a00e0 11 'Coffee first' coffee-first.png
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "mandelbrot=s=360x640:maxiter=120:start_scale=1.2,trim=end_frame=1" -frames:v 1 -q:v 7 fractal.jpg
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "gradients=s=360x640:c0=0x11998e:c1=0x38ef7d:speed=0.04:seed=5:d=3" \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:d=3" \
  -vf "drawtext=fontfile=$FONT:text='On my way':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=(h-text_h)/2" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -r 24 -crf 34 -c:a aac -b:a 24k -af volume=0.2 -movflags +faststart -shortest on-my-way.mp4
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "life=s=90x160:mold=10:r=12:ratio=0.1:death_color=#1b1b3a:life_color=#ef3885,scale=360:640:flags=neighbor" \
  -t 2.5 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -movflags +faststart life.mp4
ls -l
