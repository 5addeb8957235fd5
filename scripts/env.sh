# Sourced by the project's scripts: installs the dependencies when they are
# missing or stale and puts the project's own Node 22 first on PATH.
root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
stamp="$root/node_modules/.install-stamp"
needs_install() {
  [ ! -x "$root/node_modules/.bin/node" ] || [ ! -f "$stamp" ] || [ "$root/package-lock.json" -nt "$stamp" ]
}
if needs_install; then
  mkdir -p "$root/.cache"
  # One install at a time: a second script waits, then finds the work done.
  exec 9>"$root/.cache/install.lock"
  flock 9
  if needs_install; then
    echo "Installing dependencies (npm ci)…"
    (cd "$root" && npm ci --loglevel=error --no-audit --no-fund) || { echo "npm ci failed" >&2; exit 1; }
    [ -x "$root/node_modules/.bin/node" ] || (cd "$root" && npm rebuild node --loglevel=error)
    touch "$stamp"
  fi
  flock -u 9
  exec 9>&-
fi
export PATH="$root/node_modules/.bin:$PATH"
node -e 'const [a,b]=process.versions.node.split(".").map(Number); if (a<22||(a===22&&b<13)) { console.error("Node 22.13+ required, found "+process.version); process.exit(1) }' || exit 1
export EXPO_NO_TELEMETRY=1
