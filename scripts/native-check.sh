#!/usr/bin/env bash
# Generates the Android and iOS projects from app.config.ts in a throwaway copy of the working tree,
# as a production build would, and fails on any warning about the config or a generated setting
# that the app relies on going missing. The working tree itself never gets native folders.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
copy="$(mktemp -d)"
trap 'rm -rf "$copy"' EXIT

cd "$root"
git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$copy"
ln -s "$root/node_modules" "$copy/node_modules"

cd "$copy"
export EXPO_NO_TELEMETRY=1 CI=1
# Only the settings below: none of the shell's own.
unset EAS_BUILD_PROFILE "${!EXPO_PUBLIC_@}"
# A store build's settings: the operator's own addresses and contacts, stood in for here.
web_host=app.example.com
store=(
  EAS_BUILD_PROFILE=production
  EXPO_PUBLIC_RATE_SERVICE_URL=https://rates.example.com
  EXPO_PUBLIC_WEB_APP_URL="https://$web_host"
  EXPO_PUBLIC_WECHAT_ID=quaylark-ops
  EXPO_PUBLIC_WHATSAPP_NUMBER=8613900000000
)

# A store build left with the demo's settings must not build; a development build needs none.
if EAS_BUILD_PROFILE=production npx expo config --json >/dev/null 2>&1; then
  echo "native-check: a production build without the operator's settings did not refuse" >&2
  exit 1
fi
if ! EAS_BUILD_PROFILE=development npx expo config --json >/dev/null; then
  echo "native-check: a development build without settings failed" >&2
  exit 1
fi

log="$copy/prebuild.log"
if ! env "${store[@]}" npx expo prebuild --no-install >"$log" 2>&1; then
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
expect_pattern() { # file, Perl pattern over the whole file, what it is for
  if [ ! -f "$1" ] || ! perl -0777 -ne "exit(/$2/s ? 0 : 1)" "$1"; then
    echo "native-check: $1 does not match /$2/ ($3)" >&2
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

# A lane's web address opens the app once the system has checked the host: Android App Links and
# iOS universal links.
expect_pattern "$manifest" '<intent-filter android:autoVerify="true"[^>]*>(?:(?!<\/intent-filter>).)*<data android:scheme="https" android:host="'"$web_host"'" android:path="\/rates"\/>' "App Links for the web app's lanes"
expect_pattern ios/*/*.entitlements '<key>com.apple.developer.associated-domains<\/key>\s*<array>\s*<string>applinks:'"$web_host"'<\/string>' "universal links for the web app"
# Permissions the app never uses, which libraries' manifests would otherwise bring in.
for permission in READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE SYSTEM_ALERT_WINDOW VIBRATE; do
  expect "$manifest" "<uses-permission android:name=\"android.permission.$permission\" tools:node=\"remove\"/>" "blocked: the app never uses it"
  if grep -E "android.permission.$permission\"" "$manifest" | grep -qv 'tools:node="remove"'; then
    echo "native-check: $manifest asks for $permission" >&2
    fail=1
  fi
done
# Chinese and English, for the system's per-app language setting and the store listings.
expect "$manifest" 'android:localeConfig="@xml/locales_config"' "the app's languages"
expect_pattern android/app/src/main/res/xml/locales_config.xml '<locale android:name="zh-Hans"\/>\s*<locale android:name="en"\/>' "the app's languages"
expect_pattern "$plist" '<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>zh-Hans<\/string>\s*<string>en<\/string>' "the app's languages"
expect_pattern "$plist" '<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>' "the app's first language"
expect "$manifest" 'android:enableOnBackInvokedCallback="true"' "Android's predictive back"
primary=$(grep -oE "#[0-9A-Fa-f]{6}" "$root/src/theme/seed.ts")
expect android/app/src/main/res/values/colors.xml "<color name=\"colorPrimary\">$primary</color>" "the theme's primary colour"
expect_pattern ios/*/PrivacyInfo.xcprivacy '<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>' "the app's privacy manifest"
[ "$fail" = 0 ] && echo "native-check: Android and iOS projects generated cleanly"
exit "$fail"
