#!/usr/bin/env bash
# Generates the Android project in a scratch copy and checks the manifest.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
(cd "$root" && git ls-files -co --exclude-standard -z | grep -z -v -E '^(e2e|backend|scripts)/' | xargs -0 cp --parents -t "$tmp")
ln -s "$root/node_modules" "$tmp/node_modules"
(cd "$tmp" && CI=1 npx expo prebuild --platform android --no-install >"$tmp/prebuild.log" 2>&1) || { cat "$tmp/prebuild.log"; exit 1; }
manifest="$tmp/android/app/src/main/AndroidManifest.xml"
missing=0
for perm in CAMERA RECORD_AUDIO MODIFY_AUDIO_SETTINGS POST_NOTIFICATIONS REQUEST_INSTALL_PACKAGES BLUETOOTH_CONNECT \
  FOREGROUND_SERVICE FOREGROUND_SERVICE_CAMERA FOREGROUND_SERVICE_MICROPHONE; do
  grep -q "android.permission.$perm\"" "$manifest" || { echo "manifest lacks android.permission.$perm"; missing=1; }
done
service=$(tr '\n' ' ' <"$manifest" | grep -o '<service[^>]*app.notifee.core.ForegroundService[^>]*>' || true)
for attr in 'android:foregroundServiceType="camera|microphone"' 'android:stopWithTask="true"'; do
  grep -qF "$attr" <<<"$service" || { echo "the session's foreground service lacks $attr"; missing=1; }
done
grep -q 'package="it.orvane.tecnico"\|it.orvane.tecnico' "$tmp/android/app/build.gradle" || { echo "application id missing"; missing=1; }
[ $missing = 0 ] && echo "prebuild ok; manifest holds the app's permissions"
exit $missing
