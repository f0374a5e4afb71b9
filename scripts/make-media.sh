#!/usr/bin/env bash
# Makes the sample clips that the demo panel serves. The results are committed
# under server/media so that tests and CI never need ffmpeg; run this again only
# to change the clips.
#
#   intro.mp4                 ~3 s start-up clip
#   movie.mp4, movie.mkv      VOD titles (h264 + aac)
#   live/seg*.ts, index.m3u8  a 16 s loop cut into 2 s MPEG-TS segments; the panel
#                             plays it as an endless live channel
#   hls/master.m3u8           two video renditions, Arabic and English audio,
#                             Arabic and English WebVTT subtitles
#   faults/{ac3,hevc,mpeg2}/  8 s loops in 2 s MPEG-TS segments whose sound or picture a
#                             browser's media source cannot decode (AC-3 sound, HEVC and
#                             MPEG-2 pictures); the panel's test channels play them
#   faults/radio/             an 8 s loop of sound alone (AAC, no picture), a radio channel
#                             that must play without a word
#   faults/ac3dvb/            a 4 s loop of AC-3 sound signalled the DVB way (private data,
#                             stream type 6, with an AC-3 descriptor), which mpegts.js leaves out
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=server/media
FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed (apt-get install -y ffmpeg)" >&2; exit 1; }

FF=(ffmpeg -hide_banner -loglevel error -y)
# Main profile, level 3.0 and a fixed GOP: old TV decoders play it, and every
# segment starts on a key frame so segments can be cut and looped anywhere.
X264=(-c:v libx264 -preset veryfast -crf 32 -profile:v main -level 3.0 -pix_fmt yuv420p -sc_threshold 0)
AAC=(-c:a aac -b:a 64k -ar 48000 -ac 2)

# A label and the running clock burnt into the picture, so a viewer (or a
# screenshot) can tell which clip plays and that time advances.
overlay() {
  local label=$1
  if [[ -f $FONT ]]; then
    printf "drawtext=fontfile=%s:text='%s':fontsize=h/12:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:x=20:y=20,drawtext=fontfile=%s:text='%%{pts\\:hms}':fontsize=h/8:fontcolor=yellow:box=1:boxcolor=black@0.6:boxborderw=8:x=(w-tw)/2:y=h-th-30" \
      "$FONT" "$label" "$FONT"
  else
    printf "null"
  fi
}

rm -rf "$OUT/live" "$OUT/hls" "$OUT/faults"
mkdir -p "$OUT/live" "$OUT/hls" "$OUT/faults"

echo "intro.mp4"
"${FF[@]}" -f lavfi -i "color=c=0x0b1a3a:s=640x360:r=25:d=3" \
  -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=3" \
  -vf "$( [[ -f $FONT ]] && printf "drawtext=fontfile=%s:text='Vantiko':fontsize=72:fontcolor=white:alpha='min(1,t/1.2)':x=(w-tw)/2:y=(h-th)/2" "$FONT" || printf null )" \
  -af "afade=t=in:d=0.5,afade=t=out:st=2.2:d=0.8,volume=0.5" \
  "${X264[@]}" -g 75 "${AAC[@]}" -movflags +faststart "$OUT/intro.mp4"

echo "movie.mp4"
"${FF[@]}" -f lavfi -i "testsrc2=s=640x360:r=25:d=15" -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=15" \
  -vf "$(overlay 'Vantiko MP4')" "${X264[@]}" -g 50 -maxrate 350k -bufsize 700k "${AAC[@]}" \
  -movflags +faststart "$OUT/movie.mp4"

echo "movie.mkv"
"${FF[@]}" -f lavfi -i "testsrc=s=640x360:r=25:d=12" -f lavfi -i "sine=frequency=523:sample_rate=48000:duration=12" \
  -vf "$(overlay 'Vantiko MKV')" "${X264[@]}" -g 50 -maxrate 350k -bufsize 700k "${AAC[@]}" "$OUT/movie.mkv"

# 16 s at 25 fps and 48 kHz AAC is a whole number of video frames (400) and of
# AAC frames (750), so the loop joins without a gap when timestamps are shifted.
# The encoder adds one frame of priming in front (MPEG-TS keeps it), so the tone
# is cut one frame (1024 samples) short to end exactly where the next loop starts.
echo "live loop"
"${FF[@]}" -f lavfi -i "testsrc2=s=640x360:r=25:d=16" -f lavfi -i "sine=frequency=330:beep_factor=2:sample_rate=48000:duration=16" \
  -vf "$(overlay 'Vantiko LIVE')" -af "atrim=end_sample=766976" "${X264[@]}" -g 50 -keyint_min 50 -maxrate 350k -bufsize 700k "${AAC[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$OUT/live/seg%d.ts" "$OUT/live/index.m3u8"

echo "hls renditions"
HLS_DUR=12
hls_video() {
  local name=$1 size=$2 rate=$3
  mkdir -p "$OUT/hls/$name"
  "${FF[@]}" -f lavfi -i "testsrc2=s=$size:r=25:d=$HLS_DUR" -vf "$(overlay "Vantiko HLS $name")" -an \
    "${X264[@]}" -g 100 -keyint_min 100 -maxrate "$rate" -bufsize "$rate" \
    -f hls -hls_time 4 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$OUT/hls/$name/seg%d.ts" "$OUT/hls/$name/index.m3u8"
}
hls_audio() {
  local name=$1 freq=$2
  mkdir -p "$OUT/hls/$name"
  "${FF[@]}" -f lavfi -i "sine=frequency=$freq:sample_rate=48000:duration=$HLS_DUR" -vn "${AAC[@]}" \
    -f hls -hls_time 4 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$OUT/hls/$name/seg%d.ts" "$OUT/hls/$name/index.m3u8"
}
hls_video v240 426x240 200k
hls_video v480 854x480 450k
hls_audio a-ar 440
hls_audio a-en 880

# Subtitle cues are anchored to the first video timestamp of the renditions.
START_PTS=$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts -of csv=p=0 "$OUT/hls/v240/seg0.ts" | grep -m1 -o "[0-9]\+")
hls_subs() {
  local name=$1; shift
  mkdir -p "$OUT/hls/$name"
  {
    printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%s,LOCAL:00:00:00.000\n\n' "$START_PTS"
    local i=0
    while (($#)); do
      printf '%d\n00:00:%02d.000 --> 00:00:%02d.500\n%s\n\n' $((i + 1)) $((i * 3)) $((i * 3 + 2)) "$1"
      shift; i=$((i + 1))
    done
  } >"$OUT/hls/$name/subs.vtt"
  printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:%d\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:%d.000,\nsubs.vtt\n#EXT-X-ENDLIST\n' \
    "$HLS_DUR" "$HLS_DUR" >"$OUT/hls/$name/index.m3u8"
}
hls_subs s-en "First subtitle" "Second subtitle" "Third subtitle" "Fourth subtitle"
hls_subs s-ar "الترجمة الأولى" "الترجمة الثانية" "الترجمة الثالثة" "الترجمة الرابعة"

bandwidth() { # peak-ish bits per second of a rendition folder, plus the audio
  local bytes
  bytes=$(cat "$OUT/hls/$1"/seg*.ts | wc -c)
  echo $((bytes * 8 / HLS_DUR * 5 / 4 + 70000))
}
cat >"$OUT/hls/master.m3u8" <<EOF
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="ar",NAME="العربية",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="a-ar/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="a-en/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="ar",NAME="العربية",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="s-ar/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="s-en/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=$(bandwidth v240),RESOLUTION=426x240,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v240/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=$(bandwidth v480),RESOLUTION=854x480,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v480/index.m3u8
EOF

echo "fault loops"
# Small pictures and a low rate keep the three loops under 1 MB together.
fault_loop() {
  local name=$1; shift
  mkdir -p "$OUT/faults/$name"
  "${FF[@]}" -f lavfi -i "testsrc2=s=426x240:r=25:d=8" -f lavfi -i "sine=frequency=330:sample_rate=48000:duration=8" \
    -vf "$(overlay "Vantiko $name")" "$@" -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$OUT/faults/$name/seg%d.ts" "$OUT/faults/$name/index.m3u8"
}
fault_loop ac3 -c:v libx264 -preset veryfast -crf 34 -profile:v main -level 3.0 -pix_fmt yuv420p -sc_threshold 0 -g 50 -keyint_min 50 \
  -c:a ac3 -b:a 96k -ar 48000 -ac 2
fault_loop hevc -c:v libx265 -preset veryfast -crf 36 -pix_fmt yuv420p -x265-params "keyint=50:min-keyint=50:scenecut=0:log-level=error" \
  -tag:v hvc1 -c:a aac -b:a 48k -ar 48000 -ac 2
fault_loop mpeg2 -c:v mpeg2video -q:v 14 -g 50 -c:a aac -b:a 48k -ar 48000 -ac 2
# 7.97 s of sound cuts into four segments of whole AAC frames; 8 s leaves a fifth segment of one frame
mkdir -p "$OUT/faults/radio"
"${FF[@]}" -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=7.97" -c:a aac -b:a 48k -ar 48000 -ac 2 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$OUT/faults/radio/seg%d.ts" "$OUT/faults/radio/index.m3u8"
# The hls muxer does not pass mpegts_flags on to its segments, the segment muxer does. Its list
# counts the first segment from the stream's start, so the playlist is written here: 2 s each,
# 4 s in all (100 frames, 125 AC-3 frames), so the loop joins without a gap. Kept near 100 KB.
mkdir -p "$OUT/faults/ac3dvb"
"${FF[@]}" -f lavfi -i "testsrc2=s=426x240:r=25:d=4" -f lavfi -i "sine=frequency=330:sample_rate=48000:duration=4" \
  -vf "$(overlay "Vantiko ac3dvb")" -c:v libx264 -preset veryfast -crf 44 -profile:v main -level 3.0 -pix_fmt yuv420p -sc_threshold 0 -g 50 -keyint_min 50 \
  -c:a ac3 -b:a 48k -ar 48000 -ac 2 \
  -f segment -segment_time 2 -segment_format mpegts -segment_format_options mpegts_flags=system_b "$OUT/faults/ac3dvb/seg%d.ts"
printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:2.000000,\nseg0.ts\n#EXTINF:2.000000,\nseg1.ts\n#EXT-X-ENDLIST\n' \
  >"$OUT/faults/ac3dvb/index.m3u8"

du -sh "$OUT"
