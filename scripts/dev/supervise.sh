# Sourced by ./start: runs services, each in its own process group, and keeps
# them up. When one ends by itself, the terminal is told which one and why
# (its exit code or the signal that killed it); it is started again after
# RESTART_DELAY seconds (default 2) while the others go on. A service that
# keeps failing is restarted at most RESTART_LIMIT times (default 5; a run of
# a minute or more counts as a fresh start), then left stopped with a word.
#
#   service NAME START_FN [READY_FN [SECONDS]]
#       starts START_FN in the background (it should exec the service, with its
#       output sent to its log) and, when READY_FN is given, waits until
#       READY_FN succeeds (at most SECONDS, default 20); fails when the service
#       ends or does not become ready.
#   supervise    waits and restarts; returns when no service is left.
#   stop_services    stops every service (TERM, then KILL after 3 s).
# Messages go to stderr, prefixed "start:"; SERVICE_LOG_HINT (a folder) is
# named in them when set.

declare -A svc_start=() svc_ready=() svc_ready_secs=() svc_pid=() svc_restarts=() svc_since=()
RESTART_DELAY=${RESTART_DELAY:-2}
RESTART_LIMIT=${RESTART_LIMIT:-5}

svc_say() { printf 'start: %s\n' "$*" >&2; }

# svc_launch NAME: starts the service once, and waits until it is ready.
svc_launch() {
  local name=$1 pid i
  set -m
  "${svc_start[$name]}" &
  pid=$!
  set +m
  svc_pid[$name]=$pid
  svc_since[$name]=$SECONDS
  [ -n "${svc_ready[$name]}" ] || return 0
  for ((i = 0; i < svc_ready_secs[$name] * 5; i++)); do
    "${svc_ready[$name]}" >/dev/null 2>&1 && return 0
    kill -0 "$pid" 2>/dev/null || return 1
    sleep 0.2
  done
  svc_say "the $name did not answer within ${svc_ready_secs[$name]}s"
  return 1
}

service() {
  local name=$1
  svc_start[$name]=$2
  svc_ready[$name]=${3:-}
  svc_ready_secs[$name]=${4:-20}
  svc_restarts[$name]=0
  svc_launch "$name"
}

# svc_why STATUS: the reason an ended process gives.
svc_why() {
  if [ "$1" -gt 128 ]; then
    printf 'killed by signal %s' "$(kill -l $(($1 - 128)) 2>/dev/null || echo $(($1 - 128)))"
  else
    printf 'exited with code %s' "$1"
  fi
}

supervise() {
  local pid status name n hint=''
  [ -n "${SERVICE_LOG_HINT:-}" ] && hint=" (its log is in $SERVICE_LOG_HINT)"
  while [ ${#svc_pid[@]} -gt 0 ]; do
    pid=''
    wait -n -p pid "${svc_pid[@]}" 2>/dev/null # the reason is told below, in words
    status=$?
    [ -n "$pid" ] || continue # a signal for this script: its trap decides
    name=''
    for n in "${!svc_pid[@]}"; do [ "${svc_pid[$n]}" = "$pid" ] && name=$n; done
    [ -n "$name" ] || continue
    unset "svc_pid[$name]"
    # a service that ran for a minute or more was not failing to start
    ((SECONDS - svc_since[$name] >= 60)) && svc_restarts[$name]=0
    if ((svc_restarts[$name] >= RESTART_LIMIT)); then
      svc_say "the $name stopped again ($(svc_why "$status")) after $RESTART_LIMIT restarts: it stays stopped$hint; the other services keep running."
      continue
    fi
    svc_restarts[$name]=$((svc_restarts[$name] + 1))
    svc_say "the $name stopped ($(svc_why "$status")); restarting it in ${RESTART_DELAY}s (restart ${svc_restarts[$name]} of $RESTART_LIMIT)$hint."
    sleep "$RESTART_DELAY"
    if svc_launch "$name"; then
      svc_say "the $name is running again."
    fi
  done
  svc_say "no service is left running."
}

stop_services() {
  local pid _
  for pid in "${svc_pid[@]}"; do kill -TERM -- "-$pid" 2>/dev/null; done
  for pid in "${svc_pid[@]}"; do
    for _ in $(seq 30); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -KILL -- "-$pid" 2>/dev/null
  done
  wait 2>/dev/null
  svc_pid=()
}
