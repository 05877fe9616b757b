#!/bin/sh
# Renders the app logo from its SVG source (needs rsvg-convert from Debian's librsvg2-bin).
set -eu
cd "$(dirname "$0")"
rsvg-convert --width 512 --height 512 --format png --output zandrel.png zandrel.svg
