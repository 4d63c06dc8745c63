#!/usr/bin/env bash
# Regenerates the demo HLS segments under server/demo/streams/: four 240p video channels that look
# and sound different, and an audio-only radio. Each folder gets 2 s MPEG-TS segments of a 20 s loop
# and the VOD playlist ffmpeg writes (vod.m3u8), which the live playlist reads for segment durations.
# Needs Debian's ffmpeg (apt-get install -y ffmpeg). Output is deterministic enough to commit once.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="${1:-$here/../streams}"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
dur=20

# Shared encoder settings: baseline H.264 with a key frame exactly every 2 s so every segment starts
# on one, low bit rates to keep the committed files small.
video_opts=(-c:v libx264 -profile:v baseline -level 3.0 -preset veryfast -pix_fmt yuv420p
  -crf 30 -maxrate 80k -bufsize 120k -g 50 -keyint_min 50 -sc_threshold 0
  -force_key_frames 'expr:gte(t,n_forced*2)')
audio_opts=(-c:a aac -b:a 24k -ac 1 -ar 48000)
hls_opts=(-f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_segment_type mpegts
  -hls_segment_filename 'seg%02d.ts')

# A label in the top corner and a running clock so a viewer sees the picture move and loop.
label() {
  printf "drawtext=fontfile=%s:text='%s':fontsize=44:fontcolor=white:borderw=3:bordercolor=black:x=16:y=12," "$font" "$1"
  printf "drawtext=fontfile=%s:text='%%{pts\\\\:hms}':fontsize=22:fontcolor=white:box=1:boxcolor=black@0.5:x=w-tw-16:y=h-th-12" "$font"
}

make_video() {
  local name=$1 source=$2 freq=$3 text=$4
  local dir="$out/$name"
  rm -rf "$dir" && mkdir -p "$dir"
  (cd "$dir" && ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source" \
    -f lavfi -i "sine=frequency=$freq:sample_rate=48000:duration=$dur" \
    -map 0:v -map 1:a -vf "$(label "$text")" \
    "${video_opts[@]}" "${audio_opts[@]}" "${hls_opts[@]}" index.m3u8 && mv index.m3u8 vod.m3u8)
}

make_video ch1 "testsrc2=size=426x240:rate=25:duration=$dur" 440 CH1
make_video ch2 "smptebars=size=426x240:rate=25:duration=$dur" 523.25 CH2
# Flat colours with a slowly sliding bar: cheap to encode, still visibly live.
make_video ch3 "color=c=0x0b6e4f:size=426x240:rate=25:duration=$dur,drawbox=x='mod(t*40,426)':y=150:w=60:h=40:color=0xe8b435:t=fill" 659.25 CH3
make_video ch4 "color=c=0x7a1f3d:size=426x240:rate=25:duration=$dur,drawbox=x=183:y='mod(t*30,240)':w=60:h=30:color=white@0.8:t=fill" 783.99 CH4

# Radio: a slow pentatonic phrase (one note every half second, each faded in and out so the note
# changes do not click), cut at 937 AAC frames so no 21 ms tail segment is written.
note='if(eq(m,0),0,if(eq(m,1),2,if(eq(m,2),4,if(eq(m,3),7,if(eq(m,4),9,if(eq(m,5),7,if(eq(m,6),4,2)))))))'
melody="aevalsrc=exprs='st(0,mod(floor(t*2),8));0.4*sin(PI*mod(t*2,1))*sin(2*PI*330*pow(2,${note//m/ld(0)}/12)*t)':s=48000:d=$dur"
dir="$out/radio"
rm -rf "$dir" && mkdir -p "$dir"
(cd "$dir" && ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$melody" -frames:a 937 \
  -c:a aac -b:a 48k -ac 1 -ar 48000 "${hls_opts[@]}" index.m3u8 && mv index.m3u8 vod.m3u8)

du -ab "$out" | sort -k2
