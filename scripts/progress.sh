#!/usr/bin/env bash
# `with_progress LABEL LOG COMMAND…`: runs a long, quiet step with its output in LOG, printing how
# long it has been running every few seconds, so a first start never looks stuck. On failure the
# end of LOG is shown.
with_progress() {
  local label="$1" log="$2"
  shift 2
  local start=$SECONDS
  echo "› ${label}… (output in ${log})"
  "$@" >"$log" 2>&1 &
  local pid=$!
  local every=10
  while kill -0 "$pid" 2>/dev/null; do
    sleep 1
    local took=$((SECONDS - start))
    if [ $((took % every)) -eq 0 ] && kill -0 "$pid" 2>/dev/null; then
      echo "  … ${took} s"
    fi
  done
  if wait "$pid"; then
    echo "  done in $((SECONDS - start)) s."
  else
    local status=$?
    echo "✗ ${label} failed after $((SECONDS - start)) s; the end of ${log}:" >&2
    tail -n 40 "$log" >&2
    return "$status"
  fi
}
