#!/usr/bin/env bash
# Synthesises the app's short sounds (needs Debian's sox and libsox-fmt-mp3).
# Every sound is our own: plain tones shaped with fades, encoded as MP3.
set -euo pipefail
cd "$(dirname "$0")"

tone() { # out, then sox synth arguments
  local out=$1; shift
  sox -n -r 44100 -c 1 -C 64 "$out" "$@"
}

# 1.mp3 / 2.mp3: short ticks for the wheel.
tone 1.mp3 synth 0.06 sine 1200 fade q 0.005 0.06 0.04 gain -6
tone 2.mp3 synth 0.08 sine 880 fade q 0.005 0.08 0.05 gain -6
# good_luck.mp3: a rising chime.
tone good_luck.mp3 synth 0.6 sine 660-1320 fade q 0.01 0.6 0.3 gain -8
# notice.mp3: a two-note notification.
tone notice.mp3 synth 0.35 sine 988 sine 1318 remix - fade q 0.01 0.35 0.25 gain -8
# wechat.mp3: a soft message pop.
tone wechat.mp3 synth 0.18 sine 700-1100 fade q 0.01 0.18 0.12 gain -8
ls -l ./*.mp3
