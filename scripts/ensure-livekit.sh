#!/usr/bin/env bash
# Prints the path of a LiveKit server binary. Looks at $LIVEKIT_SERVER, the
# project's .cache/bin, `livekit-server` or `server` on PATH and Go's bin
# folder; when none is found and Go is present, builds the pinned release into
# .cache/bin with `go install`. Exits 1 with a message on stderr (and nothing
# on stdout) when no server can be had.
#   scripts/ensure-livekit.sh [--no-install]
set -uo pipefail
root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
module=github.com/livekit/livekit-server/cmd/server
version=v1.13.5
bin_dir="$root/.cache/bin"
install=1
[ "${1:-}" = "--no-install" ] && install=0

is_livekit() { [ -x "$1" ] && "$1" --version 2>/dev/null | grep -q '^livekit-server'; }

find_go() {
  if command -v go >/dev/null 2>&1; then command -v go
  elif [ -x /usr/local/go/bin/go ]; then echo /usr/local/go/bin/go
  else return 1
  fi
}

candidates=()
[ -n "${LIVEKIT_SERVER:-}" ] && candidates+=("$LIVEKIT_SERVER")
candidates+=("$bin_dir/server")
for name in livekit-server server; do
  p=$(command -v "$name" 2>/dev/null) && candidates+=("$p")
done
if go=$(find_go); then
  gopath=$("$go" env GOPATH 2>/dev/null) && [ -n "$gopath" ] && candidates+=("${gopath%%:*}/bin/server")
fi
candidates+=("$HOME/go/bin/server")

for c in "${candidates[@]}"; do
  if is_livekit "$c"; then echo "$c"; exit 0; fi
done

if [ $install = 0 ]; then
  echo "no LiveKit server found (scripts/ensure-livekit.sh installs one when Go is present)" >&2
  exit 1
fi
if [ -z "${go:-}" ]; then
  echo "no LiveKit server found and no Go toolchain to build one" >&2
  exit 1
fi
echo "Building the LiveKit server $version with Go into .cache/bin (first time only, a few minutes)…" >&2
mkdir -p "$bin_dir"
if ! GOBIN="$bin_dir" GOFLAGS=-buildvcs=false "$go" install "$module@$version" >&2; then
  echo "go install $module@$version failed" >&2
  exit 1
fi
if is_livekit "$bin_dir/server"; then echo "$bin_dir/server"; exit 0; fi
echo "the built binary at $bin_dir/server does not run" >&2
exit 1
