#!/usr/bin/env bash
# Makes the voice alerts of the speed watch: a lower and a higher voice, each saying "too fast"
# and "too slow" in Japanese. Needs espeak-ng and lame (apt-get install espeak-ng lame).
set -euo pipefail

cd "$(dirname "$0")/.."
out=src/resources/snd
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

for tool in espeak-ng lame; do
  command -v "$tool" >/dev/null || { echo "make-voice: $tool is missing" >&2; exit 1; }
done

# espeak-ng reads Japanese from hiragana only (katakana and kanji come out letter by letter in
# English), so the warnings are written in kana: 「スピードが出すぎです」「スピードが落ちています」.
fast='すぴーどが ですぎです'
slow='すぴーどが おちています'

# name pitch text
make() {
  local name=$1 pitch=$2 text=$3
  espeak-ng -v ja -p "$pitch" -s 150 -a 180 -w "$tmp/$name.wav" "$text"
  lame --quiet -m m -b 64 --resample 22.05 "$tmp/$name.wav" "$out/$name.mp3"
  echo "$out/$name.mp3"
}

make voice-m-fast 25 "$fast"
make voice-m-slow 25 "$slow"
make voice-f-fast 80 "$fast"
make voice-f-slow 80 "$slow"
