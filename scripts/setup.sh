#!/usr/bin/env bash
# Installs the system packages the tests need: Chromium (browser tests), ffmpeg (test media), Xvfb
# (desktop window tests), notify-send (desktop notifications), the Noto fonts and its colour emoji. `npm test` runs it
# first. As root it uses apt-get; otherwise it prints the one command that installs them and fails, so the tests never start
# half-equipped.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v notify-send >/dev/null 2>&1 || need+=(libnotify-bin)
# grep reads the whole list: with -q it would stop early, and pipefail would count fc-list's
# broken pipe as the fonts missing.
fc-list 2>/dev/null | grep -i 'noto' >/dev/null || need+=(fonts-noto-core)
# Party reactions and summary slides draw emoji: without a colour emoji font they are boxes.
fc-list 2>/dev/null | grep -i 'noto color emoji' >/dev/null || need+=(fonts-noto-color-emoji)

if [ ${#need[@]} -eq 0 ]; then
  echo "setup: system packages present"
  exit 0
fi

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "setup: installing ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
else
  {
    echo "setup: missing system packages: ${need[*]}"
    echo "setup: install them with this command, then run the tests again:"
    echo "  sudo apt-get install -y ${need[*]}"
  } >&2
  exit 1
fi
