#!/usr/bin/env bash
# Generates the stand-in's test media into dev/media/ with Debian's ffmpeg: synthetic pictures and
# tones only, short and at low bit rates, so the whole set can live in the repository.
#   hls/master.m3u8   three H.264 variants (240p baseline, 360p main, 720p high at level 4.1),
#                     alternate audio ar/en, an Arabic WebVTT subtitle rendition
#   live/             a muxed 240p loop that /media/live/<name>/index.m3u8 slides a window over
#   subs/sample.vtt, subs/sample.srt, progressive.mp4
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=dev/media
MAX_BYTES=$((2 * 1024 * 1024))
SECONDS_LONG=6
SEGMENT_SEC=2
FPS=25
GOP=$((FPS * SEGMENT_SEC))

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing (apt-get install ffmpeg)" >&2; exit 1; }

rm -rf "$OUT"
mkdir -p "$OUT"/hls/{240p,360p,720p} "$OUT"/hls/audio/{ar,en} "$OUT"/hls/subs/ar "$OUT"/live "$OUT"/subs

FF=(ffmpeg -hide_banner -loglevel error -y)
PICTURE="testsrc2=size=1280x720:rate=$FPS:duration=$SECONDS_LONG"
HLS=(-f hls -hls_time "$SEGMENT_SEC" -hls_playlist_type vod -hls_segment_filename)
KEYS=(-g "$GOP" -keyint_min "$GOP" -sc_threshold 0 -bf 0 -pix_fmt yuv420p)

variant() { # name width height profile level kbps
  local name=$1 w=$2 h=$3 profile=$4 level=$5 kbps=$6
  "${FF[@]}" -f lavfi -i "$PICTURE" -an -vf "scale=$w:$h" \
    -c:v libx264 -preset veryfast -profile:v "$profile" -level:v "$level" "${KEYS[@]}" \
    -b:v "${kbps}k" -maxrate "${kbps}k" -bufsize "$((kbps * 2))k" \
    "${HLS[@]}" "$OUT/hls/$name/seg%d.ts" "$OUT/hls/$name/index.m3u8"
}

audio() { # lang frequency
  # A hair short of the video: AAC priming would otherwise spill a last segment of one frame.
  "${FF[@]}" -f lavfi -i "sine=frequency=$2:sample_rate=44100:duration=$SECONDS_LONG" -af atrim=end=5.97 -vn \
    -c:a aac -b:a 48k -ac 1 \
    "${HLS[@]}" "$OUT/hls/audio/$1/seg%d.ts" "$OUT/hls/audio/$1/index.m3u8"
}

variant 240p 426 240 baseline 2.1 110
variant 360p 640 360 main 3.0 180
variant 720p 1280 720 high 4.1 300
audio ar 440
audio en 660

"${FF[@]}" -f lavfi -i "$PICTURE" -f lavfi -i "sine=frequency=520:sample_rate=44100:duration=$SECONDS_LONG" \
  -vf scale=426:240 -c:v libx264 -preset veryfast -profile:v baseline -level:v 2.1 "${KEYS[@]}" \
  -b:v 110k -maxrate 110k -bufsize 220k -c:a aac -b:a 48k -ac 1 \
  "${HLS[@]}" "$OUT/live/seg%d.ts" "$OUT/live/index.m3u8"

"${FF[@]}" -f lavfi -i "$PICTURE" -f lavfi -i "sine=frequency=330:sample_rate=44100:duration=$SECONDS_LONG" \
  -vf scale=640:360 -c:v libx264 -preset veryfast -profile:v main -level:v 3.0 -pix_fmt yuv420p \
  -b:v 180k -maxrate 180k -bufsize 360k -c:a aac -b:a 48k -ac 1 -movflags +faststart \
  "$OUT/progressive.mp4"

cat >"$OUT/subs/sample.vtt" <<'VTT'
WEBVTT

1
00:00:00.500 --> 00:00:02.000
أهلًا بكم في العرض التجريبي

2
00:00:02.200 --> 00:00:04.000
هذه ترجمة عربية للاختبار

3
00:00:04.200 --> 00:00:05.800
<i>إلى اللقاء</i>
VTT

cat >"$OUT/subs/sample.srt" <<'SRT'
1
00:00:00,500 --> 00:00:02,000
أهلًا بكم في العرض التجريبي

2
00:00:02,200 --> 00:00:04,000
هذه ترجمة عربية للاختبار

3
00:00:04,200 --> 00:00:05,800
<i>إلى اللقاء</i>
SRT

# Cue times are relative to the start of the video, which the TS muxer shifts; the map ties them.
START_PTS=$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts -of csv=p=0 "$OUT/hls/240p/seg0.ts" | head -n1)
{
  echo "WEBVTT"
  echo "X-TIMESTAMP-MAP=MPEGTS:${START_PTS},LOCAL:00:00:00.000"
  tail -n +2 "$OUT/subs/sample.vtt"
} >"$OUT/hls/subs/ar/seg0.vtt"
cat >"$OUT/hls/subs/ar/index.m3u8" <<M3U8
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:$SECONDS_LONG
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:$SECONDS_LONG.000,
seg0.vtt
#EXT-X-ENDLIST
M3U8

# Peak bandwidth of a variant: its largest segment's bit rate (the audio's is added below).
peak() {
  local dir=$1 best=0 dur size rate
  while read -r dur file; do
    size=$(stat -c %s "$dir/$file")
    rate=$(awk -v s="$size" -v d="$dur" 'BEGIN { printf "%d", s * 8 / d }')
    ((rate > best)) && best=$rate
  done < <(awk -F'[:,]' '/^#EXTINF/ { d = $2; next } /^[^#]/ && d { print d, $0; d = "" }' "$dir/index.m3u8")
  echo "$best"
}
AUDIO_BW=$(peak "$OUT/hls/audio/ar")

stream() { # name resolution codec
  local bw=$(($(peak "$OUT/hls/$1") + AUDIO_BW))
  echo "#EXT-X-STREAM-INF:BANDWIDTH=$bw,RESOLUTION=$2,FRAME-RATE=$FPS.000,CODECS=\"$3,mp4a.40.2\",AUDIO=\"aud\",SUBTITLES=\"subs\""
  echo "$1/index.m3u8"
}

{
  echo "#EXTM3U"
  echo "#EXT-X-VERSION:4"
  echo "#EXT-X-INDEPENDENT-SEGMENTS"
  echo '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="ar",NAME="العربية",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="1",URI="audio/ar/index.m3u8"'
  echo '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="1",URI="audio/en/index.m3u8"'
  echo '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="ar",NAME="العربية",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs/ar/index.m3u8"'
  stream 720p 1280x720 avc1.640029
  stream 360p 640x360 avc1.4d401e
  stream 240p 426x240 avc1.42c015
} >"$OUT/hls/master.m3u8"

TOTAL=$(du -sb "$OUT" | cut -f1)
echo "dev/media: $TOTAL bytes"
if ((TOTAL > MAX_BYTES)); then
  echo "over the $MAX_BYTES byte budget: lower the bit rates or the length before committing" >&2
  exit 1
fi
