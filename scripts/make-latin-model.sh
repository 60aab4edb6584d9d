#!/bin/sh
# Re-makes assets/tessdata/Latin.traineddata: Debian's Latin script model (package tesseract-ocr-script-latn,
# Apache-2.0) without its 89 MB word list, which card text and the MRZ don't need.
# Needs: apt-get install tesseract-ocr tesseract-ocr-script-latn (combine_tessdata comes with tesseract-ocr).
set -eu
src=${1:-/usr/share/tesseract-ocr/5/tessdata/Latin.traineddata}
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
cp "$src" "$work/Latin.traineddata"
combine_tessdata -u "$work/Latin.traineddata" "$work/Latin." >/dev/null
rm -f "$work/Latin.lstm-word-dawg" "$work/Latin.traineddata"
combine_tessdata "$work/Latin." >/dev/null
mkdir -p "$root/assets/tessdata"
cp "$work/Latin.traineddata" "$root/assets/tessdata/Latin.traineddata"
ls -l "$root/assets/tessdata/Latin.traineddata"
