#!/usr/bin/env bash
# Builds the Android package of one build profile of eas.json on this machine
# (JDK 17, the Android SDK with platform 37, build tools 37.0.0 and NDK
# 27.1.12297006, ANDROID_HOME set): the profile's build settings, a clean
# prebuild, Gradle's release variant. The release's number comes from the
# caller's environment (EXPO_PUBLIC_VERSION_CODE, EXPO_PUBLIC_VERSION_NAME).
# Usage: scripts/build-android.sh development|preview|production
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
profile=${1:?"usage: scripts/build-android.sh development|preview|production"}
cd "$root"
source scripts/env.sh
assignments=$(node scripts/eas-profile-env.mjs "$profile")
while IFS= read -r line; do
  [ -n "$line" ] && eval "export $line"
done <<<"$assignments"
[ -n "${ANDROID_HOME:-}" ] || { echo "ANDROID_HOME is not set (the Android SDK)"; exit 1; }
npx expo prebuild --platform android --clean
(cd android && ./gradlew assembleRelease)
echo "built android/app/build/outputs/apk/release/app-release.apk (profile $profile)"
