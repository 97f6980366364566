#!/usr/bin/env bash
# The unit tests once more with the whole process's clock a year ahead, at 23:59 in Baku: a calendar date
# written into a test as a constant fails here the day it is written, not months later when it has passed.
# Elapsed time (timers, timeouts) stays real. Needs the Debian package faketime.
set -euo pipefail
cd "$(dirname "$0")/.."
command -v faketime >/dev/null || { echo "faketime is missing: apt-get install -y faketime" >&2; exit 1; }
export TZ=Asia/Baku FAKETIME_DONT_FAKE_MONOTONIC=1
at="$(date -d '+1 year' +%F) 23:59:00"
echo "unit tests with the clock at $at in Baku"
exec faketime "$at" npx vitest run "$@"
