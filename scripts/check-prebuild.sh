#!/usr/bin/env bash
# Generates the Android project in a scratch copy and checks the manifest and
# that the app's own native module (modules/torch-module) is autolinked.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
(cd "$root" && git ls-files -co --exclude-standard -z | grep -z -v -E '^(e2e|backend|scripts)/' | xargs -0 cp --parents -t "$tmp")
ln -s "$root/node_modules" "$tmp/node_modules"
# a host of our own for the https invitation links, to see the build setting reach the manifest
invite_host=inviti.orvane.test
(cd "$tmp" && CI=1 EXPO_PUBLIC_INVITE_LINK_HOST=$invite_host npx expo prebuild --platform android --no-install >"$tmp/prebuild.log" 2>&1) || { cat "$tmp/prebuild.log"; exit 1; }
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
# invitation links: an intent filter of the main activity for each form, browsable, opening it
node - "$manifest" "$invite_host" <<'NODE' || missing=1
const [file, host] = process.argv.slice(2);
const xml = require('node:fs').readFileSync(file, 'utf8');
const main = xml.match(/<activity[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/)?.[0] ?? '';
const filters = main.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
const wanted = {
  'the app scheme "orvane://join"': ['android:scheme="orvane"', 'android:host="join"'],
  [`"https://${host}/join"`]: ['android:scheme="https"', `android:host="${host}"`, 'android:path="/join"'],
};
const common = ['android.intent.action.VIEW', 'android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
let ok = true;
for (const [what, attrs] of Object.entries(wanted)) {
  if (!filters.some((f) => [...common, ...attrs].every((a) => f.includes(a)))) {
    console.log(`manifest has no intent filter for invitation links on ${what}`);
    ok = false;
  }
}
process.exit(ok ? 0 : 1);
NODE
grep -q 'package="it.orvane.tecnico"\|it.orvane.tecnico' "$tmp/android/app/build.gradle" || { echo "application id missing"; missing=1; }
# The generated settings.gradle links the libraries that the autolinking
# command reports (the same command Gradle runs, from android/); they land in
# settings.gradle, the app's dependencies and the PackageList of MainApplication.
settings="$tmp/android/settings.gradle"
grep -q 'autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)' "$settings" ||
  { echo "settings.gradle does not autolink the React Native libraries"; missing=1; }
grep -q 'PackageList(this).packages' "$tmp/android/app/src/main/java/it/orvane/tecnico/MainApplication.kt" ||
  { echo "MainApplication does not take the autolinked package list"; missing=1; }
(cd "$tmp/android" && node --no-warnings --eval "require('expo/bin/autolinking')" expo-modules-autolinking \
  react-native-config --json --platform android >"$tmp/autolinking.json") || { echo "autolinking config failed"; missing=1; }
node -e '
  const [file, root] = process.argv.slice(1);
  const android = JSON.parse(require("fs").readFileSync(file, "utf8")).dependencies?.["orvane-torch-module"]?.platforms?.android;
  const want = {
    sourceDir: root + "/modules/torch-module/android",
    packageImportPath: "import it.orvane.tecnico.torch.TorchPackage;",
    packageInstance: "new TorchPackage()",
  };
  const wrong = Object.entries(want).filter(([key, value]) => android?.[key] !== value);
  if (wrong.length) {
    console.log("autolinking does not link the torch module as expected:", JSON.stringify(android ?? null));
    process.exit(1);
  }
  console.log("autolinking links orvane-torch-module: " + want.packageInstance + " from " + want.sourceDir);
' "$tmp/autolinking.json" "$(cd "$tmp" && pwd -P)" || missing=1
[ $missing = 0 ] && echo "prebuild ok; manifest holds the app's permissions and invitation links; the torch module is linked"
exit $missing
