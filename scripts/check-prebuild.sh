#!/usr/bin/env bash
# Generates the Android project in a scratch copy once for each build profile
# of eas.json (production: a release build; preview: a test-machine build;
# development: a developer build), with that profile's build settings, and
# checks what each must hold: a prebuild without warnings; the manifest's
# permissions, foreground service and invitation links; the version from the
# build settings; cleartext only to the hosts the build needs; the dark system
# UI; the monochrome notification icon of both notification paths; the app's
# own native module (modules/torch-module) autolinked with its Codegen library.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
(cd "$root" && git ls-files -co --exclude-standard -z | grep -z -v -E '^(e2e|backend|scripts)/' | xargs -0 cp --parents -t "$tmp")
ln -s "$root/node_modules" "$tmp/node_modules"
export PATH="$root/node_modules/.bin:$PATH"
# a host of our own for the https invitation links, to see the build setting reach the manifest
invite_host=inviti.orvane.test
failed=0

# check_profile PROFILE "CLEARTEXT HOSTS" VERSION_CODE VERSION_NAME [NAME=VALUE ...]
#   The assignments after the version are set over the profile's own build settings.
check_profile() {
  local profile=$1 cleartext=$2 version_code=$3 version_name=$4 missing=0 assignments line
  shift 4
  assignments=$(node "$root/scripts/eas-profile-env.mjs" "$profile")
  for line in "$@"; do assignments+=$'\n'"${line%%=*}='${line#*=}'"; done
  [ $# = 0 ] || profile="$profile with $*"
  rm -rf "$tmp/android"
  (
    cd "$tmp"
    while IFS= read -r line; do [ -n "$line" ] && eval "export $line"; done <<<"$assignments"
    export CI=1 EXPO_PUBLIC_INVITE_LINK_HOST=$invite_host EXPO_PUBLIC_VERSION_CODE=$version_code EXPO_PUBLIC_VERSION_NAME=$version_name
    npx expo prebuild --platform android --no-install >"$tmp/prebuild.log" 2>&1
  ) || { cat "$tmp/prebuild.log"; echo "$profile: prebuild failed"; return 1; }
  # Anything beyond the progress lines is a warning.
  local said
  said=$(grep -v -E '^(- |✔ )(Creating native directory|Created native directory|Updating package.json|Updated package.json|Running prebuild|Finished prebuild)' "$tmp/prebuild.log" | grep -v '^\s*$' || true)
  [ -z "$said" ] || { echo "$profile: prebuild says more than its progress:"; echo "$said"; missing=1; }

  local manifest="$tmp/android/app/src/main/AndroidManifest.xml"
  for perm in CAMERA RECORD_AUDIO MODIFY_AUDIO_SETTINGS POST_NOTIFICATIONS REQUEST_INSTALL_PACKAGES BLUETOOTH_CONNECT \
    FOREGROUND_SERVICE FOREGROUND_SERVICE_CAMERA FOREGROUND_SERVICE_MICROPHONE; do
    grep -q "android.permission.$perm\"" "$manifest" || { echo "$profile: manifest lacks android.permission.$perm"; missing=1; }
  done
  local service
  service=$(tr '\n' ' ' <"$manifest" | grep -o '<service[^>]*app.notifee.core.ForegroundService[^>]*>' || true)
  for attr in 'android:foregroundServiceType="camera|microphone"' 'android:stopWithTask="true"'; do
    grep -qF "$attr" <<<"$service" || { echo "$profile: the session's foreground service lacks $attr"; missing=1; }
  done
  grep -q 'it.orvane.tecnico' "$tmp/android/app/build.gradle" || { echo "$profile: application id missing"; missing=1; }
  grep -qE "^\s*versionCode $version_code\s*$" "$tmp/android/app/build.gradle" &&
    grep -qE "^\s*versionName \"$version_name\"\s*$" "$tmp/android/app/build.gradle" ||
    { echo "$profile: app/build.gradle lacks versionCode $version_code and versionName \"$version_name\" of the build settings"; missing=1; }

  node - "$tmp/android/app/src" "$invite_host" "$cleartext" "$root" <<'NODE' || missing=1
const fs = require('node:fs');
const path = require('node:path');
const [src, host, cleartext, root] = process.argv.slice(2);
const read = (...p) => fs.readFileSync(path.join(src, ...p), 'utf8');
const faults = [];
const xml = read('main', 'AndroidManifest.xml');
const application = xml.match(/<application\b[^>]*>/)?.[0] ?? '';

// invitation links: an intent filter of the main activity for each form, browsable, opening it
const main = xml.match(/<activity[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/)?.[0] ?? '';
const filters = main.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
const wanted = {
  'the app scheme "orvane://join"': ['android:scheme="orvane"', 'android:host="join"'],
  [`"https://${host}/join"`]: ['android:scheme="https"', `android:host="${host}"`, 'android:path="/join"'],
};
const common = ['android.intent.action.VIEW', 'android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
for (const [what, attrs] of Object.entries(wanted)) {
  if (!filters.some((f) => [...common, ...attrs].every((a) => f.includes(a)))) {
    faults.push(`manifest has no intent filter for invitation links on ${what}`);
  }
}

// cleartext: off in the manifest, and the release variant's network configuration names exactly the build's hosts
if (!application.includes('android:networkSecurityConfig="@xml/network_security_config"')) {
  faults.push('the application has no network security configuration');
}
if (!application.includes('android:usesCleartextTraffic="false"')) faults.push('the manifest does not switch cleartext off');
const net = read('main', 'res', 'xml', 'network_security_config.xml');
if (!/<base-config cleartextTrafficPermitted="false"\s*\/>/.test(net)) faults.push('the base configuration permits cleartext');
const permitted = [...net.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)]
  .flatMap((m) => [...m[1].matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map((d) => d[1]));
const expected = cleartext.split(' ').filter(Boolean);
if (JSON.stringify(permitted) !== JSON.stringify(expected)) {
  faults.push(`cleartext is permitted to [${permitted.join(', ')}], the build needs [${expected.join(', ')}]`);
}
if (/cleartextTrafficPermitted="true"/.test(net.replace(/<domain-config cleartextTrafficPermitted="true">[\s\S]*?<\/domain-config>/g, ''))) {
  faults.push('the network configuration permits cleartext outside its hosts');
}
for (const variant of ['debug', 'debugOptimized']) {
  const debug = path.join(src, variant, 'res', 'xml', 'network_security_config.xml');
  if (!fs.existsSync(debug)) faults.push(`the ${variant} variant (development server over http) has no network configuration of its own`);
}

// the dark system UI (expo-system-ui)
const strings = read('main', 'res', 'values', 'strings.xml');
if (!/name="expo_system_ui_user_interface_style"[^>]*>dark</.test(strings)) faults.push('the system UI is not set to dark');
if (!/#0A0A0B/i.test(read('main', 'res', 'values', 'colors.xml'))) faults.push('the root view background is not the theme background');

// the notification icon: a drawable, the pushes' default, and the foreground service's small icon
const iconFile = path.join(src, 'main', 'res', 'drawable', 'notification_icon.xml');
if (!fs.existsSync(iconFile) || fs.readFileSync(iconFile, 'utf8') !== fs.readFileSync(path.join(root, 'assets', 'notification-icon.xml'), 'utf8')) {
  faults.push('res/drawable/notification_icon.xml is not the app\'s notification icon');
}
if (!/android:name="com.google.firebase.messaging.default_notification_icon"[^>]*android:resource="@drawable\/notification_icon"/.test(xml)) {
  faults.push('pushes have no default notification icon');
}
const smallIcon = fs.readFileSync(path.join(root, 'src', 'platform', 'foregroundService', 'index.ts'), 'utf8').match(/smallIcon:\s*'([^']+)'/)?.[1];
if (smallIcon !== 'notification_icon') faults.push(`the foreground service's small icon is ${smallIcon ?? 'not set'}, not notification_icon`);

for (const fault of faults) console.log(fault);
process.exit(faults.length ? 1 : 0);
NODE

  # The generated settings.gradle links the libraries that the autolinking
  # command reports (the same command Gradle runs, from android/); they land in
  # settings.gradle, the app's dependencies and the PackageList of MainApplication.
  grep -q 'autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)' "$tmp/android/settings.gradle" ||
    { echo "$profile: settings.gradle does not autolink the React Native libraries"; missing=1; }
  grep -q 'PackageList(this).packages' "$tmp/android/app/src/main/java/it/orvane/tecnico/MainApplication.kt" ||
    { echo "$profile: MainApplication does not take the autolinked package list"; missing=1; }
  (cd "$tmp/android" && node --no-warnings --eval "require('expo/bin/autolinking')" expo-modules-autolinking \
    react-native-config --json --platform android >"$tmp/autolinking.json") || { echo "$profile: autolinking config failed"; missing=1; }
  node -e '
    const [file, root] = process.argv.slice(1);
    const android = JSON.parse(require("fs").readFileSync(file, "utf8")).dependencies?.["orvane-torch-module"]?.platforms?.android;
    const sourceDir = root + "/modules/torch-module/android";
    const want = {
      sourceDir,
      packageImportPath: "import it.orvane.tecnico.torch.TorchPackage;",
      packageInstance: "new TorchPackage()",
      // the New Architecture glue that Codegen generates in the module'"'"'s own Gradle build
      libraryName: require(root + "/modules/torch-module/package.json").codegenConfig.name,
      cmakeListsPath: sourceDir + "/build/generated/source/codegen/jni/CMakeLists.txt",
    };
    const wrong = Object.entries(want).filter(([key, value]) => android?.[key] !== value);
    if (wrong.length) {
      console.log("autolinking does not link the torch module as expected:", JSON.stringify(android ?? null));
      process.exit(1);
    }
  ' "$tmp/autolinking.json" "$(cd "$tmp" && pwd -P)" || missing=1
  if [ $missing = 0 ]; then
    echo "$profile: prebuild ok, no warnings; version $version_name ($version_code); cleartext to [${cleartext}]; the torch module is linked as OrvaneTorchSpec"
  fi
  return $missing
}

check_profile production "" 42 1.4.2 || failed=1
check_profile preview "test.orvane.lan" 43 1.4.3-test || failed=1
check_profile development "192.168.1.50" 44 1.4.4-dev || failed=1
# an IPv6 test machine with its own download site and error-report service over http
check_profile preview "fd00::7 10.0.2.2 10.0.2.3" 45 1.4.5 EXPO_PUBLIC_TEST_ENV_HOST='[fd00::7]' \
  EXPO_PUBLIC_DOWNLOAD_BASE_URL=http://10.0.2.2:8080 EXPO_PUBLIC_ERROR_REPORT_DSN=http://key@10.0.2.3:9000/1 || failed=1
exit $failed
