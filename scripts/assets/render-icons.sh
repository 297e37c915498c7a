#!/usr/bin/env bash
# Renders the app's pictures from their SVG sources in app/assets/svg into app/public,
# then shrinks each PNG (8-bit palette, lossless recompression).
# Needs: apt-get install -y librsvg2-bin pngquant optipng
# Re-runnable: every output is overwritten. Run from anywhere: scripts/assets/render-icons.sh
#
# Palette: ink #0E4D45, green #178A72, teal #1FA89A, light teal #8ED8CB, mint badge #E2F5F0,
# cream #FFF4DD, gold #F4B942, warm orange #EE8A3C, skin #F2C49B.
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
src="$root/app/assets/svg"
pub="$root/app/public"

for tool in rsvg-convert pngquant optipng; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install -y librsvg2-bin pngquant optipng" >&2; exit 1; }
done

# source  output (under app/public)  width  height
targets=(
  "logo.svg               img/logo.png                       160 160"
  "login-header.svg       img/login-header.png               720 300"
  "home-sholat.svg        img/home/sholat.png                128 128"
  "home-amalan.svg        img/home/amalan.png                128 128"
  "home-niat.svg          img/home/niat.png                  128 128"
  "home-tadarus.svg       img/home/tadarus.png               128 128"
  "home-tausiyah.svg      img/home/tausiyah.png              128 128"
  "home-galeri.svg        img/home/galeri.png                128 128"
  "home-video.svg         img/home/video.png                 128 128"
  "home-imsakiyah.svg     img/home/imsakiyah.png             128 128"
  "home-panduan.svg       img/home/panduan.png               128 128"
  "home-artikel.svg       img/home/artikel.png               128 128"
  "home-capaian.svg       img/home/capaian.png               128 128"
  "icon-mosque-002.svg    img/icon/002-mosque.png            96  96"
  "png-mosque-004.svg     img/png/004-mosque.png             96  96"
  "icon-praying.svg       img/icon/praying.png               96  96"
  "nopicture.svg          static/assets/images/nopicture.png 256 256"
)

for line in "${targets[@]}"; do
  read -r svg out w h <<<"$line"
  dest="$pub/$out"
  mkdir -p "$(dirname "$dest")"
  rsvg-convert -w "$w" -h "$h" "$src/$svg" -o "$dest"
  # pngquant gives 99 when a palette would look too poor and 98 when it would not be smaller;
  # the full-colour PNG is kept then.
  rc=0
  pngquant --force --skip-if-larger --strip --speed 1 --quality 75-98 --output "$dest" -- "$dest" || rc=$?
  case $rc in 0|98|99) ;; *) echo "pngquant failed on $out ($rc)" >&2; exit "$rc" ;; esac
  optipng -quiet -o5 -strip all "$dest"
  printf '%-40s %4dx%-4d %6d bytes\n' "$out" "$w" "$h" "$(stat -c %s "$dest")"
done
