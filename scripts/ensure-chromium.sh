#!/usr/bin/env bash
# Prints the path of Debian's Chromium for the browser tests ($CHROMIUM_PATH,
# /usr/bin/chromium or chromium on PATH). When it is missing and we are root,
# installs the `chromium` package with apt-get. Never downloads a browser of
# the test tool's own.
set -uo pipefail

find_chromium() {
  local c
  for c in "${CHROMIUM_PATH:-}" /usr/bin/chromium "$(command -v chromium 2>/dev/null)" \
    "$(command -v chromium-browser 2>/dev/null)"; do
    if [ -n "$c" ] && [ -x "$c" ]; then echo "$c"; return 0; fi
  done
  return 1
}

find_chromium && exit 0
if [ "$(id -u)" != 0 ]; then
  echo "Chromium is missing: install Debian's package with 'sudo apt-get install -y chromium'" >&2
  exit 1
fi
echo "Installing Chromium (apt-get install chromium)…" >&2
if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; } >&2; then
  echo "apt-get could not install chromium" >&2
  exit 1
fi
find_chromium && exit 0
echo "chromium was installed but no binary was found" >&2
exit 1
