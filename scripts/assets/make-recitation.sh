#!/usr/bin/env bash
# Makes the fasting-intention recording app/public/file/niat_puasa.mp3 from the intention text in
# server/prayer/niat.ts: the Latin line, a pause, then the Indonesian meaning, in a calm Indonesian
# voice, with a little quiet before and after. Mono MP3 at 48 kbps keeps it small.
# Needs: apt-get install -y espeak-ng lame sox   (and node, to read the text)
# Re-runnable: the recording is overwritten. Run from anywhere: scripts/assets/make-recitation.sh
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/app/public/file/niat_puasa.mp3"

for tool in espeak-ng lame sox node; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install -y espeak-ng lame sox" >&2; exit 1; }
done

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# The text is read out of the seed module, so the dialog and the recording cannot drift apart.
# Lines 2 and 3 of `isi` are spoken. The marks over long vowels are dropped, since the voice
# pauses on them; so are the apostrophes, since without them the voice breaks the doubled
# vowel itself (ta'ala), as the spoken word does.
node - "$root/server/prayer/niat.ts" "$tmp" <<'JS'
const fs = require("node:fs");
const [file, dir] = process.argv.slice(2);
const block = /isi:\s*\[([\s\S]*?)\]/.exec(fs.readFileSync(file, "utf8"));
if (!block) throw new Error(`no isi lines in ${file}`);
const lines = [...block[1].matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`));
if (lines.length !== 3) throw new Error(`expected 3 isi lines in ${file}, found ${lines.length}`);
const speakable = (s) => s.normalize("NFD").replace(/\p{M}/gu, "").replace(/'/g, "");
fs.writeFileSync(`${dir}/latin.txt`, speakable(lines[1]));
fs.writeFileSync(`${dir}/meaning.txt`, speakable(lines[2]));
JS

# -s words per minute (calm), -g extra gap between words in 10 ms units.
espeak-ng -v id -s 120 -g 4 -p 45 -f "$tmp/latin.txt" -w "$tmp/latin.wav"
espeak-ng -v id -s 130 -g 2 -p 45 -f "$tmp/meaning.txt" -w "$tmp/meaning.wav"

sox "$tmp/latin.wav" "$tmp/latin-pad.wav" pad 1 1.5
sox "$tmp/meaning.wav" "$tmp/meaning-pad.wav" pad 0 1
sox "$tmp/latin-pad.wav" "$tmp/meaning-pad.wav" -c 1 -r 22050 "$tmp/niat.wav" norm -3

mkdir -p "$(dirname "$out")"
lame --quiet -m m -b 48 --resample 22.05 "$tmp/niat.wav" "$out"
printf '%s  %s s  %d bytes\n' "${out#"$root"/}" "$(soxi -D "$tmp/niat.wav")" "$(stat -c %s "$out")"
