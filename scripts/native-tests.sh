#!/usr/bin/env bash
# Checks the Kotlin style of modules/ (ktlint), generates the Java spec of the
# app's own native module (modules/torch-module) from its TypeScript spec with
# React Native's Codegen, compiles both with Maven and runs the module's
# JUnit/Robolectric tests on the JVM, against React Native's Android library at
# the app's react-native version and the WebRTC library at the version the
# media package builds against. When Maven Central does not serve
# one of them, the stand-in named in the module's pom.xml is used, this script
# says which, and the test that compares versions reports itself skipped.
# Usage: scripts/native-tests.sh [RESULTS_DIR]
#   Surefire's XML reports are copied into RESULTS_DIR as native-*.xml (a build
#   that stops before its tests leaves one failed entry there instead).
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
results=${1:-}
module="$root/modules/torch-module"
android="$module/android"
export PATH="$root/node_modules/.bin:$PATH"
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

# Kotlin style: ktlint's command-line jar from Maven Central, with modules/.editorconfig.
ktlint_version=1.8.0
style_rc=0
(cd "$scratch" && mvn "${mvn_flags[@]}" -q dependency:copy -Dmdep.useBaseVersion=true \
  -Dartifact="com.pinterest.ktlint:ktlint-cli:$ktlint_version:jar:all" -DoutputDirectory="$scratch" >"$scratch/ktlint-fetch.log" 2>&1) ||
  { cat "$scratch/ktlint-fetch.log"; stop "ktlint $ktlint_version could not be fetched from Maven Central"; }
(cd "$root" && java -jar "$scratch/ktlint-cli-$ktlint_version-all.jar" --relative 'modules/**/*.kt') >"$scratch/ktlint.log" 2>&1 ||
  style_rc=1
grep -v ' \[main\] ' "$scratch/ktlint.log" || true
if [ $style_rc = 0 ]; then
  echo "Kotlin style: ktlint $ktlint_version finds nothing in modules/"
else
  echo "Kotlin style: ktlint found the faults above (its --format option mends most)"
fi

# Codegen: the Java spec of the module, from the TypeScript spec that modules/torch-module/package.json names
# (the same steps as React Native's Gradle plugin: the schema, then the Android sources).
codegen="$scratch/codegen"
mkdir -p "$codegen"
read -r codegen_name codegen_dir codegen_package < <(node -e '
  const path = require("node:path");
  const c = require(process.argv[1] + "/package.json").codegenConfig;
  console.log(c.name, path.resolve(process.argv[1], c.jsSrcsDir), c.android.javaPackageName);
' "$module") || stop "no codegenConfig in modules/torch-module/package.json"
node "$root/node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js" \
  "$codegen/schema.json" "$codegen_dir" >"$scratch/codegen.log" 2>&1 &&
  node "$root/node_modules/react-native/scripts/generate-specs-cli.js" --platform android --libraryType modules \
    --schemaPath "$codegen/schema.json" --outputDir "$codegen" --libraryName "$codegen_name" \
    --javaPackageName "$codegen_package" >>"$scratch/codegen.log" 2>&1 ||
  { cat "$scratch/codegen.log"; stop "Codegen failed on $codegen_dir"; }
specs=$(cd "$codegen/java" 2>/dev/null && find . -name '*.java' | sed 's#^\./##' | tr '\n' ' ')
[ -n "$specs" ] || stop "Codegen wrote no Java spec from $codegen_dir"
echo "Codegen ($codegen_name): $specs"

served() { (cd "$scratch" && mvn "${mvn_flags[@]}" -q dependency:get -Dtransitive=false -Dartifact="$1" >/dev/null 2>&1); }

props=(-Dshipped.react.version="$react_version" -Dshipped.webrtc="$webrtc" -Dcodegen.java.dir="$codegen/java")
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
  [ $style_rc = 0 ] ||
    printf '<testsuite name="native module style" tests="1" failures="1" errors="0" skipped="0"/>\n' >"$results/native-style.xml"
fi
[ $rc = 0 ] && exit $style_rc
exit $rc
