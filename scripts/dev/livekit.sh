#!/usr/bin/env bash
# Runs a LiveKit development server on loopback with a generated config:
# the key $LIVEKIT_API_KEY (default devkey) with the secret $LIVEKIT_API_SECRET
# (required, at least 32 characters: the same one the development backend
# signs room tokens with), signalling on 127.0.0.1, media over one UDP port on
# 127.0.0.1 only (loopback candidates on; ICE over TCP off, since LiveKit would
# bind it on every interface), and no public STUN server handed to clients (a
# loopback address stands in for one). Rooms are made only on request (by the
# backend, with the API), never by a participant's join: a room removed when its
# session closes cannot be joined again with a token minted before.
# With --node-ip, media also flows over that address of this computer (a
# phone on the network reaches it); signalling stays on loopback.
#   scripts/dev/livekit.sh --dir DIR [--port 7880] [--udp-port 7882] [--node-ip IP]
# The binary is $LIVEKIT_SERVER or what scripts/ensure-livekit.sh finds.
set -euo pipefail
root=$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)
dir='' port=7880 udp_port=7882 node_ip=127.0.0.1
while [ $# -gt 0 ]; do
  case $1 in
    --dir) dir=$2; shift 2 ;;
    --port) port=$2; shift 2 ;;
    --udp-port) udp_port=$2; shift 2 ;;
    --node-ip) node_ip=$2; shift 2 ;;
    *) echo "livekit.sh: unknown argument $1" >&2; exit 2 ;;
  esac
done
[ -n "$dir" ] || { echo "livekit.sh: --dir is required" >&2; exit 2; }
bin=${LIVEKIT_SERVER:-}
[ -n "$bin" ] || bin=$(bash "$root/scripts/ensure-livekit.sh" --no-install)
api_key=${LIVEKIT_API_KEY:-devkey}
api_secret=${LIVEKIT_API_SECRET:-}
[ ${#api_secret} -ge 32 ] || { echo "livekit.sh: LIVEKIT_API_SECRET must hold a secret of at least 32 characters" >&2; exit 2; }
for value in "$api_key" "$api_secret"; do
  case $value in
    *[[:cntrl:]]*) echo "livekit.sh: LIVEKIT_API_KEY and LIVEKIT_API_SECRET must not hold control characters" >&2; exit 2 ;;
  esac
done
# A YAML single-quoted scalar: taken as written, except that a quote is written twice.
yaml_quote() { local q="'"; printf "'%s'" "${1//$q/$q$q}"; }
# The config holds the secret: readable by its owner only.
umask 077
mkdir -p "$dir"
cat >"$dir/livekit.yaml" <<YAML
port: $port
bind_addresses:
  - 127.0.0.1
rtc:
  tcp_port: 0
  udp_port: $udp_port
  node_ip: $node_ip
  ips:
    includes:
      - 127.0.0.1/32
      - $node_ip/32
  use_external_ip: false
  enable_loopback_candidate: true
  stun_servers:
    - 127.0.0.1:3478
room:
  auto_create: false
keys:
  $(yaml_quote "$api_key"): $(yaml_quote "$api_secret")
logging:
  level: warn
YAML
exec "$bin" --config "$dir/livekit.yaml"
