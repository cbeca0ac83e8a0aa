#!/bin/sh
# Writes app/assets/fonts/*.woff2: the web's text faces cut down to the Latin and Turkish
# characters the app writes (about 1.6 MB of TTF become about 150 KB). The phone keeps the full
# TTF files, which it compiles in. Needs Debian's fonttools and python3-brotli:
#
#   apt-get install -y fonttools python3-brotli && sh scripts/subset_fonts.sh
set -eu
cd "$(dirname "$0")/.."
out=app/assets/fonts
mkdir -p "$out"
# ASCII, Latin-1 (â, î, û, ·), Turkish (Ğ ğ İ ı Ş ş), dashes, quotes, bullet, ellipsis, lira.
unicodes="U+0020-007E,U+00A0-00FF,U+011E-011F,U+0130-0131,U+015E-015F,U+2013-2014,U+2018-201E,U+2022,U+2026,U+20BA"
for face in \
  eb-garamond/400Regular/EBGaramond_400Regular \
  eb-garamond/400Regular_Italic/EBGaramond_400Regular_Italic \
  eb-garamond/600SemiBold/EBGaramond_600SemiBold \
  cinzel/400Regular/Cinzel_400Regular \
  cinzel/700Bold/Cinzel_700Bold; do
  name=$(basename "$face")
  pyftsubset "node_modules/@expo-google-fonts/$face.ttf" \
    --unicodes="$unicodes" --layout-features='kern,liga,clig,calt,locl,mark,mkmk' \
    --flavor=woff2 --no-hinting --desubroutinize --output-file="$out/$name.woff2"
done
ls -l "$out"
