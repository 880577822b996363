#!/usr/bin/env node
// CI: what a store build would ship, checked as far as a machine without the Android SDK and Xcode
// can: the Expo modules on the SDK line, the native projects that prebuild generates (in a
// temporary copy, with the template that eas.json names) and the size of the Android bundle's
// assets. `node scripts/checkNative.mjs [--android-export <dir of expo export --platform android>]`
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './webBuild.mjs';

const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const semver = require('semver');
const sharp = require('sharp');

// Everything else a library manifest asks for has to be blocked in app.json.
const ALLOWED_ANDROID_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.CAMERA',
]);
/**
 * Each must be marked as removed in the generated manifest, even when no library asks for it at
 * present.
 */
const MUST_BLOCK = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const USAGE_STRINGS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
const UNUSED_USAGE_STRINGS = ['NSFaceIDUsageDescription', 'NSMicrophoneUsageDescription'];
const ANDROID_ASSETS_LIMIT = 2 * 1024 * 1024;

/**
 * Checks add to this list and carry on, so one run reports several faults; the exit code is
 * decided at the very end. Only what stops further work, such as a missing manifest, throws.
 */
const problems = [];
const fail = (message) => problems.push(message);
const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));
const readIfThere = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
const expo = readJson(join(root, 'app.json')).expo;

// --- Expo modules: every copy in the tree on the SDK's line, and only one version of each.
function* packageDirs(dir) {
  // Packages without nested dependencies end the recursion here.
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    if (name.startsWith('@')) {
      for (const scoped of readdirSync(path))
        yield* packageAt(join(path, scoped), `${name}/${scoped}`);
    } else {
      yield* packageAt(path, name);
    }
  }
}
/**
 * Yields the package, then walks its own `node_modules` through `packageDirs`, so a second copy
 * nested inside another package is found too.
 */
function* packageAt(path, name) {
  if (!existsSync(join(path, 'package.json'))) return;
  yield { name, path };
  yield* packageDirs(join(path, 'node_modules'));
}

/**
 * Compares each installed package that the SDK lists with the range given there, and returns how
 * many different listed packages were found.
 */
function checkExpoModules() {
  const sdk = readJson(join(root, 'node_modules', 'expo', 'bundledNativeModules.json'));
  const seen = new Map();
  for (const { name, path } of packageDirs(join(root, 'node_modules'))) {
    const range = sdk[name];
    if (!range) continue;
    const { version } = readJson(join(path, 'package.json'));
    if (!semver.satisfies(version, range)) {
      fail(
        `${name}@${version} at ${path.slice(root.length + 1)} is not on the SDK line (${range})`,
      );
    }
    // A set, so two copies of 1.2.0 count as one version, while 1.2.0 beside 1.2.1 is reported
    // below even if both satisfy the range.
    seen.set(name, new Set([...(seen.get(name) ?? []), version]));
  }
  for (const [name, versions] of seen) {
    if (versions.size > 1)
      fail(`${name} is installed in ${versions.size} versions: ${[...versions]}`);
  }
  return seen.size;
}

// --- Prebuild in a temporary copy.
function prebuild() {
  // The generated `android` and `ios` folders land here and not in the working tree. The caller
  // removes the folder.
  const dir = mkdtempSync(join(tmpdir(), 'velarin-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'index.js', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  // A link spares copying the whole tree; the later recursive removal deletes the link, not the
  // packages behind it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The template that release builds use (eas.json), not whatever the expo package carries.
  const command = readJson(join(root, 'eas.json')).build.base.prebuildCommand.split(' ');
  const template = /expo-template-bare-minimum@(\d+)\./.exec(command.join(' '))?.[1];
  const sdk = semver.major(readJson(join(root, 'node_modules', 'expo', 'package.json')).version);
  if (Number(template) !== sdk) fail(`eas.json prebuilds from a template not of SDK ${sdk}`);
  // The command was split at spaces and runs without a shell, so quoted arguments in eas.json
  // would not survive. `--no-install` keeps prebuild from installing dependencies.
  const result = spawnSync(command[0], [...command.slice(1), '--no-install', '--platform', 'all'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  // Throws because the later checks read the generated files. A command killed by a signal has a
  // null status and ends here too.
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error(`prebuild failed in ${dir}`);
  }
  return dir;
}

/** The permissions an AndroidManifest.xml asks for, and those it removes from merged libraries. */
function manifestPermissions(xml) {
  const asked = new Set();
  const removed = new Set();
  for (const tag of xml.match(/<uses-permission[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    // A tag with `tools:node="remove"` counts only as a removal, never as a request.
    if (name) (/tools:node="remove"/.test(tag) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/**
 * Works out the merged permissions as the app's own plus the libraries', less those the main
 * manifest removes, and returns them sorted.
 */
function checkAndroid(dir) {
  const android = join(dir, 'android', 'app', 'src');
  const main = readFileSync(join(android, 'main', 'AndroidManifest.xml'), 'utf8');
  const { asked, removed } = manifestPermissions(main);
  for (const permission of MUST_BLOCK) {
    if (!removed.has(permission)) fail(`AndroidManifest.xml does not remove ${permission}`);
  }
  // What the Gradle merge would add from the native modules' own manifests.
  const libraries = new Set(asked);
  for (const { path } of packageDirs(join(root, 'node_modules'))) {
    const manifest = join(path, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const name of manifestPermissions(readFileSync(manifest, 'utf8')).asked)
      libraries.add(name);
  }
  for (const permission of libraries) {
    // A library's VIBRATE passes because it is removed, CAMERA because it is allowed; one that is
    // neither is reported.
    if (!removed.has(permission) && !ALLOWED_ANDROID_PERMISSIONS.has(permission)) {
      fail(`the Android app would ask for ${permission}; block it in app.json or allow it here`);
    }
  }
  // Release builds use the main manifest alone; debug builds may talk plain HTTP to Metro.
  if (/usesCleartextTraffic="true"/.test(main))
    fail('release AndroidManifest.xml allows cleartext');
  if (/networkSecurityConfig/.test(main))
    fail('a network security config needs a cleartext review');
  // A missing file reads as empty text, so it shows up below as missing layers instead of stopping
  // the run.
  const icon = readIfThere(join(android, 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  // Without expo-system-ui, Android ignores the light-only interface style.
  const strings = readIfThere(join(android, 'main', 'res', 'values', 'strings.xml'));
  if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings)) {
    fail('Android does not keep the light interface style (expo-system-ui)');
  }
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (!icon.includes(`<${layer} `)) fail(`the adaptive icon has no ${layer} layer`);
  }
  return { permissions: [...libraries].filter((p) => !removed.has(p)).sort() };
}

async function checkIos(dir) {
  const app = join(dir, 'ios', expo.name);
  const info = plist.parse(readFileSync(join(app, 'Info.plist'), 'utf8'));
  for (const key of USAGE_STRINGS) if (!info[key]?.trim()) fail(`Info.plist lacks ${key}`);
  // Presence alone is a fault here, even with an empty text, whereas the required strings above
  // must not be blank.
  for (const key of UNUSED_USAGE_STRINGS) if (key in info) fail(`Info.plist asks for ${key}`);
  // Compared with `false` itself, so a missing key fails as well as `true`.
  if (info.ITSAppUsesNonExemptEncryption !== false)
    fail('Info.plist lacks the export compliance flag');
  if (!info.CFBundleVersion) fail('Info.plist has no build number');
  const ats = info.NSAppTransportSecurity ?? {};
  if (ats.NSAllowsArbitraryLoads === true) fail('Info.plist allows arbitrary plain-HTTP loads');
  for (const [domain, rules] of Object.entries(ats.NSExceptionDomains ?? {})) {
    if (rules.NSExceptionAllowsInsecureHTTPLoads) fail(`Info.plist allows plain HTTP to ${domain}`);
  }
  const privacyFile = readIfThere(join(app, 'PrivacyInfo.xcprivacy'));
  // Without the file, the empty object makes all three privacy checks below report.
  const privacy = privacyFile ? plist.parse(privacyFile) : {};
  if (privacy.NSPrivacyTracking !== false) fail('the privacy manifest does not say "no tracking"');
  const health = privacy.NSPrivacyCollectedDataTypes?.find(
    (type) => type.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypeHealth',
  );
  if (!health || health.NSPrivacyCollectedDataTypeTracking !== false) {
    fail('the privacy manifest does not declare health data, collected and not tracked');
  }
  if (!privacy.NSPrivacyAccessedAPITypes?.length)
    fail('the privacy manifest names no required-reason API');

  const iconSet = join(app, 'Images.xcassets', 'AppIcon.appiconset');
  const iconFile = readdirSync(iconSet).find((name) => name.endsWith('.png'));
  // The remaining checks need an image, so they are skipped.
  if (!iconFile) return fail('no iOS app icon');
  const image = sharp(join(iconSet, iconFile));
  // Metadata tells the size and whether an alpha channel exists; the statistics come from the
  // pixels. A single-colour icon has equal minimum and maximum in every channel.
  const [{ width, height, hasAlpha }, { isOpaque, channels }] = await Promise.all([
    image.metadata(),
    image.stats(),
  ]);
  if (width !== 1024 || height !== 1024) fail(`the iOS icon is ${width}×${height}, not 1024×1024`);
  if (hasAlpha || !isOpaque) fail('the iOS icon has an alpha channel');
  if (channels.every((channel) => channel.min === channel.max)) fail('the iOS icon is blank');
}

function checkAndroidAssets(exportDir) {
  const dir = join(exportDir, 'assets');
  let bytes = 0;
  for (const name of readdirSync(dir, { recursive: true })) {
    const info = statSync(join(dir, name));
    // The recursive listing includes folders, whose own sizes must not count.
    if (info.isFile()) bytes += info.size;
  }
  // Exactly 2,097,152 bytes still passes; 2,621,440 would be reported as 2.50 MB.
  if (bytes > ANDROID_ASSETS_LIMIT) {
    fail(`the Android bundle carries ${(bytes / 1048576).toFixed(2)} MB of assets (limit 2 MB)`);
  }
  return bytes;
}

const exportArg = process.argv.indexOf('--android-export');
const modules = checkExpoModules();
const dir = prebuild();
try {
  const { permissions } = checkAndroid(dir);
  await checkIos(dir);
  console.log(`Expo modules on the SDK line: ${modules}`);
  console.log(`Android permissions after the merge: ${permissions.join(', ')}`);
  // `indexOf` gives -1 without the option, and the asset check is then skipped; the folder is the
  // argument after it.
  if (exportArg > 0) {
    const bytes = checkAndroidAssets(process.argv[exportArg + 1]);
    console.log(`Android bundle assets: ${(bytes / 1048576).toFixed(2)} MB`);
  }
} finally {
  // Runs even when a check throws. `process.exit` stays below this block, because calling it
  // inside would skip the removal.
  rmSync(dir, { recursive: true, force: true });
}
if (problems.length) {
  for (const problem of problems) console.error(`✖ ${problem}`);
  process.exit(1);
}
console.log('native projects: ok');
