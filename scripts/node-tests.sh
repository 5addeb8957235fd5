#!/usr/bin/env bash
# Runs the node:test files under a folder and keeps their TAP output.
set -uo pipefail
dir=$1; out=$2
mapfile -t files < <(find "$dir" -name '*.test.ts' -not -path '*/node_modules/*' | sort)
[ ${#files[@]} -gt 0 ] || { echo "no test files under $dir"; exit 1; }
node --test --test-concurrency=1 --test-reporter=tap --test-reporter-destination="$out" \
  --test-reporter=spec --test-reporter-destination=stdout "${files[@]}"
