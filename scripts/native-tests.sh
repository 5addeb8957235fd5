#!/usr/bin/env bash
# Compiles the app's own native module (modules/torch-module) with Maven and
# runs its JUnit/Robolectric tests on the JVM, against React Native's Android
# library at the app's react-native version and the WebRTC library at the
# version the media package builds against. When Maven Central does not serve
# one of them, the stand-in named in the module's pom.xml is used, this script
# says which, and the test that compares versions reports itself skipped.
# Usage: scripts/native-tests.sh [RESULTS_DIR]
#   Surefire's XML reports are copied into RESULTS_DIR as native-*.xml (a build
#   that stops before its tests leaves one failed entry there instead).
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
results=${1:-}
android="$root/modules/torch-module/android"
scratch=$(mktemp -d)
log="$scratch/maven.log"
trap 'rm -rf "$scratch"' EXIT

# One failed entry in RESULTS_DIR for a run that never reached the tests.
build_failed() {
  [ -n "$results" ] && mkdir -p "$results" &&
    printf '<testsuite name="native module build" tests="1" failures="1" errors="0" skipped="0"/>\n' \
      >"$results/native-build.xml"
}
stop() { echo "$1"; build_failed; exit 1; }

# Java 17 and Maven: Debian's packages, installed when missing and we are root.
if ! command -v mvn >/dev/null || ! command -v javac >/dev/null; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing Maven and a JDK 17 (apt-get)…"
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq maven openjdk-17-jdk-headless; } >/dev/null ||
      echo "apt-get could not install maven and openjdk-17-jdk-headless"
  fi
  command -v mvn >/dev/null && command -v javac >/dev/null ||
    stop "Maven and a JDK 17 are missing: apt-get install -y maven openjdk-17-jdk-headless"
fi
mvn_flags=(-B -ntp -Dstyle.color=never)

[ -f "$root/node_modules/react-native/package.json" ] ||
  stop "node_modules is missing (the versions the app ships are read there): run npm ci first"
react_version=$(node -p "require('$root/node_modules/react-native/package.json').version") || stop "no react-native version"
webrtc=$(grep -oE "io\.github\.webrtc-sdk:android(-prefixed)?:[0-9.]+" \
  "$root/node_modules/@livekit/react-native-webrtc/android/build.gradle" | head -1)
[ -n "$webrtc" ] || stop "no WebRTC coordinates in the media package's build.gradle"

served() { (cd "$scratch" && mvn "${mvn_flags[@]}" -q dependency:get -Dtransitive=false -Dartifact="$1" >/dev/null 2>&1); }

props=(-Dshipped.react.version="$react_version" -Dshipped.webrtc="$webrtc")
unserved=()
if served "com.facebook.react:react-android:$react_version:aar:release"; then
  props+=(-Dreact.version="$react_version")
else
  unserved+=("com.facebook.react:react-android:$react_version")
fi
if served "$webrtc:aar"; then
  IFS=: read -r _ webrtc_artifact webrtc_version <<<"$webrtc"
  props+=(-Dwebrtc.artifactId="$webrtc_artifact" -Dwebrtc.version="$webrtc_version")
  # The prefixed build keeps its relocated classes in libs/shadow-all.jar.
  [ "$webrtc_artifact" = android-prefixed ] && props+=(-Dwebrtc.package=livekit.org.webrtc -Dwebrtc.jar=libs/shadow-all.jar)
else
  unserved+=("$webrtc")
fi
if [ ${#unserved[@]} -gt 0 ]; then
  echo "not served by Maven Central, stand-ins from pom.xml used instead: ${unserved[*]}"
  props+=(-Dshipped.unserved="${unserved[*]}")
fi

# Reports of an earlier run must not stand in for this one.
rm -rf "$android/jvm/torch/target/surefire-reports"
[ -d "$HOME/.m2/repository/org/robolectric/android-all-instrumented" ] ||
  echo "First run: Maven fetches the Android framework jars, the libraries and the test tools into ~/.m2 (about 870 MB)…"
mvn "${mvn_flags[@]}" -f "$android/pom.xml" "${props[@]}" test >"$log" 2>&1
rc=$?
grep -E "Tests run:|FAIL" "$log" || true
if [ $rc != 0 ]; then
  grep -E "^\[WARNING\] file:.*\.kt:|ERROR" "$log" | head -40
  missing=$(grep -oE "Could not (find|transfer|resolve) artifact [^ ]+|could not be resolved: [^;]+" "$log" | sort -u)
  [ -n "$missing" ] && echo "missing from Maven Central: $missing"
fi

if [ -n "$results" ]; then
  mkdir -p "$results"
  reports=("$android"/jvm/torch/target/surefire-reports/TEST-*.xml)
  if [ -e "${reports[0]}" ]; then
    for report in "${reports[@]}"; do cp "$report" "$results/native-$(basename "$report")"; done
  elif [ $rc != 0 ]; then
    build_failed
  fi
fi
exit $rc
