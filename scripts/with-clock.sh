#!/usr/bin/env bash
# Runs a command with the clock of every process it starts moved to the given instant, the same offset for
# all of them, so that tests can be run on another day of the year:
#   scripts/with-clock.sh 2028-02-29T11:00:00Z npm run test:server
# Needs Debian's faketime package. The monotonic clock stays real, so timers and time-outs keep their length.
# Chromium runs about twenty times slower under it: journeys need longer time-outs there.
set -euo pipefail
if [ $# -lt 2 ]; then
  echo "usage: $0 INSTANT COMMAND [ARG...]" >&2
  exit 2
fi
lib=$(ls /usr/lib/*/faketime/libfaketime.so.1 2>/dev/null | head -n 1 || true)
if [ -z "$lib" ]; then
  echo "libfaketime not found: apt-get install faketime" >&2
  exit 2
fi
target=$(date -d "$1" +%s)
shift
offset=$((target - $(date +%s)))
[ "$offset" -ge 0 ] && offset="+$offset"
export FAKETIME="$offset" FAKETIME_DONT_FAKE_MONOTONIC=1 LD_PRELOAD="$lib${LD_PRELOAD:+:$LD_PRELOAD}"
exec "$@"
