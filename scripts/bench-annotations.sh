#!/usr/bin/env bash
# Prints the render benchmarks: the annotations overlay's render cost beside a one-view-per-bar baseline, and a
# chat keystroke in the session view with 200 messages beside one with an empty chat.
# Usage: bash scripts/bench-annotations.sh [annotations|chatKeystroke]
#   BENCH_RUNS=N sets the overlay's repeated renders (15 by default), BENCH_KEYS=N the measured keys (40).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
# One suite at a time: benchmarks running side by side would measure each other.
npx jest --config bench/jest.config.js --runInBand --silent=false --verbose=false ${1:+"bench/$1.bench.tsx"}
