#!/usr/bin/env bash
# Prints the path of Debian's Chromium for the browser tests ($CHROMIUM_PATH,
# /usr/bin/chromium or chromium on PATH). When it is missing and we are root,
# installs the `chromium` package with apt-get, together with a fallback font
# for the characters the default fonts lack (the full-width "＋" of the
# endpoint picker), so screenshots show the real texts. Never downloads a
# browser of the test tool's own.
set -uo pipefail

find_chromium() {
  local c
  for c in "${CHROMIUM_PATH:-}" /usr/bin/chromium "$(command -v chromium 2>/dev/null)" \
    "$(command -v chromium-browser 2>/dev/null)"; do
    if [ -n "$c" ] && [ -x "$c" ]; then echo "$c"; return 0; fi
  done
  return 1
}

packages=()
find_chromium >/dev/null || packages+=(chromium)
if command -v dpkg >/dev/null && ! dpkg -s fonts-droid-fallback >/dev/null 2>&1; then
  packages+=(fonts-droid-fallback)
fi
if [ ${#packages[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing ${packages[*]} (apt-get)…" >&2
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}"; } >&2 ||
      echo "apt-get could not install ${packages[*]}" >&2
  elif [[ " ${packages[*]} " == *" chromium "* ]]; then
    echo "Chromium is missing: install Debian's package with 'sudo apt-get install -y chromium'" >&2
  fi
fi
find_chromium && exit 0
echo "no Chromium found" >&2
exit 1
