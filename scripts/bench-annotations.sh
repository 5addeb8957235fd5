#!/usr/bin/env bash
# Prints the annotations overlay's render cost beside a one-view-per-bar baseline.
# Usage: bash scripts/bench-annotations.sh   (BENCH_RUNS=N sets the repeated renders, 15 by default)
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
npx jest --config bench/jest.config.js --silent=false --verbose=false
