#!/usr/bin/env bash
# Makes the local station's media: a short looping MP3 for /stream and the 600 x 600 covers for
# /art. Output is committed under station/media, so only a developer changing the media needs
# sox, lame and ImageMagick. Runs are repeatable: the same tools give the same bytes.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
media="$root/station/media"
art="$media/art"
fonts="$root/node_modules/@expo-google-fonts"
convert=/usr/bin/convert # the real ImageMagick; other converts on PATH may be stand-ins
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$art"

# --- Stream: C - Am - F - G, each chord 3 s of plucked notes over a soft sine pad. -------------
chord() { # name, then four notes
  local name=$1
  shift
  sox -R -n -r 44100 -c 1 "$work/$name-pluck.wav" synth 3 pluck "$1" pluck "$2" pluck "$3" pluck "$4" \
    remix - gain -n -6 fade q 0.01 3 0.4
  sox -R -n -r 44100 -c 1 "$work/$name-pad.wav" synth 3 sine "$1" sine "$2" sine "$3" \
    remix - gain -n -18 fade h 0.6 3 0.6
  sox -R -m "$work/$name-pluck.wav" "$work/$name-pad.wav" "$work/$name.wav"
}
chord c C3 E4 G4 C5
chord am A2 E4 A4 C5
chord f F2 C4 F4 A4
chord g G2 D4 G4 B4
sox -R "$work/c.wav" "$work/am.wav" "$work/f.wav" "$work/g.wav" "$work/loop.wav" \
  reverb 30 gain -n -3
# CBR with no Xing/Info frame and no ID3 tags: the file is frames only, so the station can
# splice it end to start without a header landing mid-stream.
lame --quiet -t --cbr -b 64 -m m --resample 44.1 "$work/loop.wav" "$media/loop.mp3"
# The same loop as Ogg Vorbis, for the tests of a mount that carries another codec. Vorbis gives
# each stream a random serial, so this file's bytes 14-17 differ from run to run.
lame --quiet --decode "$media/loop.mp3" "$work/decoded.wav"
sox "$work/decoded.wav" -C 0 "$media/loop.ogg"

# --- Covers ---------------------------------------------------------------------------------
cover() { # file, top colour, bottom colour, seed, line 1, line 2
  local file=$1 top=$2 bottom=$3 seed=$4 line1=$5 line2=$6
  "$convert" -size 600x600 -seed "$seed" plasma:"$top"-"$bottom" -blur 0x6 \
    \( -size 600x600 gradient:"$top"-"$bottom" \) -compose blend -define compose:args=55 -composite \
    -fill 'rgba(0,0,0,0.35)' -draw 'rectangle 0,430 600,600' \
    -font "$fonts/ubuntu/700Bold/Ubuntu_700Bold.ttf" -fill white -pointsize 64 \
    -gravity north -annotate +0+60 'TESSALY' \
    -font "$fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf" -pointsize 40 \
    -gravity south -annotate +0+95 "$line1" \
    -pointsize 26 -annotate +0+50 "$line2" \
    -strip -sampling-factor 4:2:0 -quality 82 "$art/$file"
}
cover default.jpg '#12364C' '#0A1A26' 11 'Tessaly Radyo' 'Canlı yayın'
cover sabah.jpg '#F2A541' '#C2452D' 23 'Sabah Güneşi' 'Ilgın Şahin'
cover deniz.jpg '#2E86AB' '#14325C' 37 'Deniz Kıyısında' 'Öykü Çelik'
cover gece.jpg '#3D2C8D' '#120E2B' 41 'Gece Yağmuru' 'İlker Dönmez'
cover bahar.jpg '#6BBF59' '#1F5E3A' 53 'Bahar Şarkısı' 'Gülşen Uçar'

ls -l "$media/loop.mp3" "$art"
