#!/usr/bin/env bash
# Generates the Android and iOS projects from app.json in a throwaway copy of the working tree, as
# a store build would, and fails on any warning about the config or a generated setting that the
# app relies on going missing. The working tree itself never gets native folders.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
copy="$(mktemp -d)"
trap 'rm -rf "$copy"' EXIT

cd "$root"
git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$copy"
ln -s "$root/node_modules" "$copy/node_modules"

cd "$copy"
log="$copy/prebuild.log"
if ! EXPO_NO_TELEMETRY=1 CI=1 npx expo prebuild --no-install >"$log" 2>&1; then
  cat "$log"
  echo "native-check: prebuild failed" >&2
  exit 1
fi
cat "$log"
if grep -qiE 'warn|⚠|deprecat' "$log"; then
  echo "native-check: prebuild warned about the config" >&2
  exit 1
fi

manifest=android/app/src/main/AndroidManifest.xml
plist=$(ls ios/*/Info.plist)
fail=0
expect() { # file, fixed text, what it is for
  if ! grep -qF -- "$2" "$1"; then
    echo "native-check: $1 lacks $2 ($3)" >&2
    fail=1
  fi
}
expect android/app/build.gradle "applicationId 'com.quaylark.app'" "the store identifier"
expect "$manifest" 'android:windowSoftInputMode="adjustResize"' "fields stay above the keyboard"
expect "$manifest" 'android:screenOrientation="portrait"' "portrait only"
expect "$manifest" 'android:scheme="quaylark"' "the app's own links"
expect "$manifest" 'android:scheme="exp+quaylark"' "the development build's launcher"
expect android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml '<monochrome' "Android's themed icon"
expect ios/*.xcodeproj/project.pbxproj 'PRODUCT_BUNDLE_IDENTIFIER = "com.quaylark.app"' "the store identifier"
expect "$plist" '<string>Light</string>' "the light theme only"
expect "$plist" '<string>quaylark</string>' "the app's own links"
# An update is served only to builds of the same native code: the runtime version is the
# fingerprint of the native project, worked out when the app is built.
expect android/app/src/main/res/values/strings.xml '"expo_runtime_version" translatable="false">file:fingerprint<' "updates follow the native fingerprint"
expect ios/*/Supporting/Expo.plist '<string>file:fingerprint</string>' "updates follow the native fingerprint"
[ "$fail" = 0 ] && echo "native-check: Android and iOS projects generated cleanly"
exit "$fail"
