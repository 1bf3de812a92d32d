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
project_id=00000000-0000-4000-8000-000000000000
store=(
  EAS_BUILD_PROFILE=production
  EXPO_PUBLIC_RATE_SERVICE_URL=https://rates.example.com
  EXPO_PUBLIC_WEB_APP_URL="https://$web_host"
  EXPO_PUBLIC_WECHAT_ID=quaylark-ops
  EXPO_PUBLIC_WHATSAPP_NUMBER=8613900000000
  EXPO_PUBLIC_PRIVACY_POLICY_URL=https://example.com/privacy
  EAS_PROJECT_ID="$project_id"
)

# A store build left with the demo's settings must not build; a development build needs none.
if EAS_BUILD_PROFILE=production npx expo config --json >/dev/null 2>&1; then
  echo "native-check: a production build without the operator's settings did not refuse" >&2
  exit 1
fi
# Without the project a store build could never be updated; without the policy the stores refuse it.
for setting in EAS_PROJECT_ID EXPO_PUBLIC_PRIVACY_POLICY_URL; do
  if env "${store[@]}" "$setting=" npx expo config --json >/dev/null 2>&1; then
    echo "native-check: a production build without $setting did not refuse" >&2
    exit 1
  fi
done
if ! EAS_BUILD_PROFILE=development npx expo config --json >/dev/null; then
  echo "native-check: a development build without settings failed" >&2
  exit 1
fi

# The runtime version follows the native side alone: an update made after a JavaScript-only
# change still reaches the builds, while a native module added makes a new runtime.
runtime_version() {
  env "${store[@]}" npx expo-updates runtimeversion:resolve --platform "$1" 2>/dev/null |
    tail -n 1 | node -e 'let s = ""; process.stdin.on("data", (d) => (s += d)).on("end", () => console.log(JSON.parse(s).runtimeVersion))'
}
for platform in android ios; do
  before=$(runtime_version "$platform")
  cp src/config.ts src/config.ts.orig && cp package.json package.json.orig
  echo '// A comment changes nothing native.' >>src/config.ts
  node -e 'const fs = require("fs"); const p = JSON.parse(fs.readFileSync("package.json")); p.scripts.test += " "; fs.writeFileSync("package.json", JSON.stringify(p, null, 2))'
  after_js=$(runtime_version "$platform")
  mv src/config.ts.orig src/config.ts && mv package.json.orig package.json
  # A local Expo module, as `npx create-expo-module --local` makes one.
  mkdir -p modules/probe/android modules/probe/ios
  echo '{ "name": "probe", "version": "1.0.0" }' >modules/probe/package.json
  echo '{ "platforms": ["android", "ios"], "android": { "modules": ["expo.modules.probe.ProbeModule"] }, "ios": { "modules": ["ProbeModule"] } }' >modules/probe/expo-module.config.json
  echo 'apply plugin: "com.android.library"' >modules/probe/android/build.gradle
  echo "Pod::Spec.new { |s| s.name = 'Probe' }" >modules/probe/ios/Probe.podspec
  after_native=$(runtime_version "$platform")
  rm -rf modules
  if [ -z "$before" ] || [ "$before" != "$after_js" ]; then
    echo "native-check: a JavaScript-only change moved the $platform runtime version ($before, then $after_js)" >&2
    exit 1
  fi
  if [ "$before" = "$after_native" ]; then
    echo "native-check: a native module added left the $platform runtime version at $before" >&2
    exit 1
  fi
  echo "native-check: $platform runtime version $before, kept by a JavaScript-only change, moved by a native module"
done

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
absent() { # file, fixed text, why it must not be there
  if grep -qF -- "$2" "$1"; then
    echo "native-check: $1 holds $2 ($3)" >&2
    fail=1
  fi
}
expect android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml '<monochrome' "Android's themed icon"
expect ios/*.xcodeproj/project.pbxproj 'PRODUCT_BUNDLE_IDENTIFIER = "com.quaylark.app"' "the store identifier"
expect "$plist" '<string>Light</string>' "the light theme only"
expect "$plist" '<string>quaylark</string>' "the app's own links"
# An update is served only to builds of the same native code: the runtime version is the
# fingerprint of the native project, worked out when the app is built.
expect android/app/src/main/res/values/strings.xml '"expo_runtime_version" translatable="false">file:fingerprint<' "updates follow the native fingerprint"
expect ios/*/Supporting/Expo.plist '<string>file:fingerprint</string>' "updates follow the native fingerprint"
# A store build fetches the updates of its channel from the project's address.
expect "$manifest" '<meta-data android:name="expo.modules.updates.ENABLED" android:value="true"/>' "updates on"
expect "$manifest" "<meta-data android:name=\"expo.modules.updates.EXPO_UPDATE_URL\" android:value=\"https://u.expo.dev/$project_id\"/>" "the project's updates"
expect_pattern ios/*/Supporting/Expo.plist '<key>EXUpdatesEnabled<\/key>\s*<true\/>' "updates on"
expect_pattern ios/*/Supporting/Expo.plist '<key>EXUpdatesURL<\/key>\s*<string>https:\/\/u\.expo\.dev\/'"$project_id"'<\/string>' "the project's updates"

# The development launcher's entries stay in development builds.
for entry in NSLocalNetworkUsageDescription NSBonjourServices _expo._tcp NSAllowsLocalNetworking exp+quaylark; do
  absent "$plist" "$entry" "a development build's entry"
done
absent "$manifest" 'android:scheme="exp+quaylark"' "a development build's entry"

# Backups carry the preferences alone, on both phones.
expect "$manifest" 'android:allowBackup="true"' "the preferences backed up"
expect "$manifest" 'android:dataExtractionRules="@xml/data_extraction_rules"' "backup rules of Android 12 and later"
expect "$manifest" 'android:fullBackupContent="@xml/backup_rules"' "backup rules of Android 11 and earlier"
for section in cloud-backup device-transfer; do
  expect_pattern android/app/src/main/res/xml/data_extraction_rules.xml "<$section>\\s*<include domain=\"database\" path=\"RKStorage\"\\/>\\s*<\\/$section>" "only the preferences"
done
expect_pattern android/app/src/main/res/xml/backup_rules.xml '<full-backup-content>\s*<include domain="database" path="RKStorage"\/>\s*<\/full-backup-content>' "only the preferences"
expect_pattern "$plist" '<key>RCTAsyncStorageExcludeFromBackup<\/key>\s*<false\/>' "the preferences in the iCloud backup"
expect_pattern ios/*/Supporting/Expo.plist '<key>EXUpdatesExcludeFromBackup<\/key>\s*<true\/>' "the updates' cache out of it"
# Release builds drop the code and resources the app never uses.
expect android/gradle.properties 'android.enableMinifyInReleaseBuilds=true' "code shrinking"
expect android/gradle.properties 'android.enableShrinkResourcesInReleaseBuilds=true' "resource shrinking"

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
# What the inquiry sheet collects: a name and a phone number or WeChat ID, linked to the user, for
# the app's function, never for tracking.
for data in Name PhoneNumber OtherUserContactInfo; do
  expect_pattern ios/*/PrivacyInfo.xcprivacy "<key>NSPrivacyCollectedDataType<\\/key>\\s*<string>NSPrivacyCollectedDataType$data<\\/string>\\s*<key>NSPrivacyCollectedDataTypeLinked<\\/key>\\s*<true\\/>\\s*<key>NSPrivacyCollectedDataTypeTracking<\\/key>\\s*<false\\/>\\s*<key>NSPrivacyCollectedDataTypePurposes<\\/key>\\s*<array>\\s*<string>NSPrivacyCollectedDataTypePurposeAppFunctionality<\\/string>\\s*<\\/array>" "the data the app collects"
done
expect_pattern ios/*/PrivacyInfo.xcprivacy '<key>NSPrivacyTracking<\/key>\s*<false\/>' "no tracking"

# A development build keeps what its launcher needs: the local network and its scheme.
dev_native=$(EAS_BUILD_PROFILE=development npx expo config --type introspect --json |
  node -e 'let s = ""; process.stdin.on("data", (d) => (s += d)).on("end", () => console.log(JSON.stringify(JSON.parse(s)._internal.modResults)))')
for entry in NSLocalNetworkUsageDescription _expo._tcp exp+quaylark; do
  if ! grep -qF -- "$entry" <<<"$dev_native"; then
    echo "native-check: a development build lacks $entry (its launcher's)" >&2
    fail=1
  fi
done

[ "$fail" = 0 ] && echo "native-check: Android and iOS projects generated cleanly"
exit "$fail"
