#!/usr/bin/env bash
# Runs every *.test.ts under test/ (node 20's test runner has no glob support of its own).
set -euo pipefail
cd "$(dirname "$0")/.."
mapfile -t files < <(find test -name '*.test.ts' | sort)
exec npx tsx --test --test-reporter=spec "${files[@]}"
