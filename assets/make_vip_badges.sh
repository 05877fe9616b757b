#!/usr/bin/env bash
# Draws the six VIP tier badges (large: N.png, small square icon: vN.png) as SVG and renders them to PNG
# (needs Debian's librsvg2-bin for rsvg-convert). Colours follow the tiers' tints.
set -euo pipefail
cd "$(dirname "$0")/vip"

# level: fill, ring, label colour
declare -A FILL=([1]="#C98B5A" [2]="#9AA3B2" [3]="#E0A92E" [4]="#5B8DEF" [5]="#2FAE7A" [6]="#3D7BFA")
declare -A RING=([1]="#F7EDE4" [2]="#F1F3F7" [3]="#FFF3D6" [4]="#EFF6FF" [5]="#E9FFF4" [6]="#EAF3FF")

for n in 1 2 3 4 5 6; do
  cat > "badge$n.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <circle cx="120" cy="120" r="112" fill="${RING[$n]}"/>
  <path d="M120 22 L200 62 L200 130 C200 178 164 208 120 222 C76 208 40 178 40 130 L40 62 Z" fill="${FILL[$n]}"/>
  <path d="M120 44 L182 75 L182 130 C182 166 156 190 120 202 C84 190 58 166 58 130 L58 75 Z" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="6"/>
  <text x="120" y="148" font-family="DejaVu Sans, Arial, sans-serif" font-size="72" font-weight="bold" fill="#FFFFFF" text-anchor="middle">V$n</text>
</svg>
SVG
  cat > "icon$n.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="22" fill="${FILL[$n]}" stroke="#FFFFFF" stroke-width="3"/>
  <text x="24" y="32" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" font-weight="bold" fill="#FFFFFF" text-anchor="middle">$n</text>
</svg>
SVG
  rsvg-convert -w 240 -h 240 "badge$n.svg" -o "$n.png"
  rsvg-convert -w 48 -h 48 "icon$n.svg" -o "v$n.png"
  rm "badge$n.svg" "icon$n.svg"
done
ls -l ./*.png
