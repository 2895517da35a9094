#!/usr/bin/env bash
# Runs `npm test`, or the command given, while busy loops keep all cores but two at work, as on a machine
# shared with other work: races that an idle machine hides show up here. The loops stop when this script
# ends, however it ends.
set -euo pipefail
cd "$(dirname "$0")/.."

cores=$(nproc)
loops=$((cores > 2 ? cores - 2 : 0))
pids=()
stop_loops() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
}
trap stop_loops EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

for ((i = 0; i < loops; i++)); do
  # Each loop also looks now and then whether this script is still there: killed outright, it runs no trap.
  bash -c 'while kill -0 "$1" 2>/dev/null; do for ((n = 0; n < 100000; n++)); do :; done; done' loop $$ &
  pids+=("$!")
done
echo "Busy loops on $loops of $cores cores"

if [ $# -eq 0 ]; then set -- npm test; fi
"$@"
