#!/usr/bin/env bash
# Keeps every core of this machine busy for a bounded time, to run the suite on a loaded machine.
#   scripts/cpu-load.sh start [minutes]   one busy loop per core (nproc), each ending by itself after
#                                         the given minutes (default 30)
#   scripts/cpu-load.sh stop              ends the loops now
set -euo pipefail
# The loops' process ids are kept in this checkout, so two checkouts on one machine each stop their own.
pids="$(cd "$(dirname "$0")/.." && pwd)/.cpu-load.pids"

stop_loops() {
  if [ -f "$pids" ]; then
    while read -r pid; do kill "$pid" 2>/dev/null || true; done <"$pids"
    rm -f "$pids"
  fi
}

case "${1:-}" in
  start)
    minutes="${2:-30}"
    [[ "$minutes" =~ ^[0-9]+$ ]] || { echo "minutes must be a whole number" >&2; exit 2; }
    cores="$(nproc)"
    # A second start replaces the loops of the first rather than leaving them without a record.
    stop_loops
    : >"$pids"
    for _ in $(seq "$cores"); do
      timeout "${minutes}m" sh -c 'while :; do :; done' &
      echo $! >>"$pids"
    done
    echo "$cores busy loops started, each ends after $minutes minutes (scripts/cpu-load.sh stop ends them now)"
    ;;
  stop)
    stop_loops
    echo "busy loops stopped"
    ;;
  *)
    echo "usage: scripts/cpu-load.sh start [minutes] | stop" >&2
    exit 2
    ;;
esac
