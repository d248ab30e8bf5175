#!/bin/sh
# Runs a command inside a private session bus with an unlocked keyring in throwaway folders,
# so the vault tests use a real Secret Service; the command's exit code passes through.
set -u
T="$(mktemp -d /tmp/kr-XXXXXX)"
mkdir -p "$T/data" "$T/run" && chmod 700 "$T/run"
# OV_KEYRING tells the tests that a real Secret Service is there, so they must use it.
export XDG_DATA_HOME="$T/data" XDG_RUNTIME_DIR="$T/run" OV_KEYRING=1
unset DISPLAY # no unlock prompt can ever block a call
dbus-run-session -- sh -c '
  printf "%s" "test-keyring-pw" | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &
  GKD=$!
  i=0; while [ ! -S "$XDG_RUNTIME_DIR/keyring/control" ] && [ $i -lt 100 ]; do sleep 0.05; i=$((i+1)); done
  "$@"; rc=$?
  kill $GKD 2>/dev/null; wait $GKD 2>/dev/null
  exit $rc' sh "$@"
rc=$?
rm -rf "$T"
exit $rc
