// The macOS swap script. It gets every path as an argument and never builds a command from one, so a bundle
// name with spaces, quotes or any other letters is only ever a quoted parameter.
//
// Arguments: the launcher's process id, the old bundle, the new bundle, and (tests only) how many half-second
// waits to allow (60 = 30 s).
//
// Order of the moves: the new bundle first goes beside the old one under a temporary name (that may be a
// copy across volumes, slow, while the old bundle still stands); then two renames in one folder swap them.
// A crash during the copy leaves the old bundle untouched; the swap itself is two back-to-back renames, and a
// failed second one puts the old bundle back. A shutdown or an interrupt (TERM, HUP, INT) during the moves also
// puts the old bundle back before the script ends.
export const TAKAS_BETIGI = `#!/bin/sh
pid=$1
eski=$2
yeni=$3
sinir=\${4:-60}

n=0
while kill -0 "$pid" 2>/dev/null && [ "$n" -lt "$sinir" ]; do
  sleep 0.5
  n=$((n + 1))
done

gecici="$eski.yeni-$$"
yedek="$eski.eski-$$"
geri() {
  if [ ! -e "$eski" ] && [ -e "$yedek" ]; then mv -- "$yedek" "$eski"; fi
  rm -rf -- "$gecici"
  exit 1
}
trap geri HUP INT TERM
rm -rf -- "$gecici"
if mv -- "$yeni" "$gecici"; then
  if mv -- "$eski" "$yedek"; then
    if mv -- "$gecici" "$eski"; then
      rm -rf -- "$yedek"
    else
      mv -- "$yedek" "$eski"
      rm -rf -- "$gecici"
    fi
  else
    rm -rf -- "$gecici"
  fi
fi
trap - HUP INT TERM

xattr -dr com.apple.quarantine "$eski" >/dev/null 2>&1 || true
open "$eski"
`;
