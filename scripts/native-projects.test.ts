/*
 * Checks the Android and iOS project files as plain text, so a wrong permission, backup rule,
 * shared folder or version shows up without a native build. The two main project files are read
 * once, while their suites are set up, and passed to the text parsers of native-projects.ts. Those
 * parsers are also tried on altered or made-up input, because one that finds nothing would let a
 * check pass for the wrong reason. Nothing is written to disk.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  ALLOWED_PERMISSIONS,
  ANDROID_MANIFEST,
  appTargetResources,
  appVersion,
  declaredPermissions,
  IOS_PRIVACY_MANIFEST,
  IOS_PROJECT,
  packageVersion,
  ROOT,
  withIosVersion,
} from './native-projects.ts';

const read = (url: URL) => readFileSync(url, 'utf8');

describe('Android project', () => {
  const manifest = read(ANDROID_MANIFEST);

  it('declares no permission outside the allowed four', () => {
    const extra = declaredPermissions(manifest).filter((name) => !ALLOWED_PERMISSIONS.has(name));
    // Comparing with an empty list, rather than testing the length, makes a failure print the
    // names that are not allowed.
    assert.deepEqual(extra, []);
    // An empty `extra` would also come from a parser that found no tags; the camera permission
    // shows that it did read the manifest.
    assert.ok(declaredPermissions(manifest).includes('android.permission.CAMERA'));
  });

  it('finds every kind of permission declaration, and none in comments', () => {
    // The commented-out tag must disappear before tags are searched, the second real one spreads
    // over lines with its name last, and the third uses the other tag name. The result keeps the
    // order of the file.
    const sample = `<manifest>
      <!-- <uses-permission android:name="android.permission.READ_CONTACTS" /> -->
      <uses-permission android:name="android.permission.CAMERA"/>
      <uses-permission
          android:maxSdkVersion="32"
          android:name="android.permission.READ_EXTERNAL_STORAGE" />
      <uses-permission-sdk-23 android:name="android.permission.READ_MEDIA_IMAGES" />
    </manifest>`;
    assert.deepEqual(declaredPermissions(sample), [
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
    ]);
  });

  it('keeps the settings and the database out of cloud backup and device transfer', () => {
    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read(new URL('android/app/src/main/res/xml/data_extraction_rules.xml', ROOT));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is missing yields an empty body, which passes the check for `<include` but
      // fails the first `<exclude>` match below.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      assert.doesNotMatch(body, /<include/, section);
      for (const domain of ['database', 'sharedpref', 'root', 'file']) {
        // The escaped dot stands for the path ".", the whole domain, so excluding just a subfolder
        // of it does not satisfy the check.
        assert.match(body, new RegExp(`<exclude domain="${domain}" path="\\."`), section + domain);
      }
    }
  });

  it('shares through the file provider only the folders the camera hands to the editor', () => {
    const paths = read(new URL('android/app/src/main/res/xml/file_paths.xml', ROOT));
    // Each element becomes its kind and path: `<cache-path name="x" path="." />` gives "cache-path
    // .". The root tag `paths` lacks the "-path" ending and is not picked up, and sorting makes
    // the order in the file irrelevant.
    const entries = [
      ...paths.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([a-z-]+-path)\b([^>]*)>/g),
    ]
      .map(([, kind, attributes]) => `${kind} ${/path="([^"]*)"/.exec(attributes!)?.[1]}`)
      .sort();
    // The capture file (app's Pictures folder) and the gallery pick's edit copy (the cache folder
    // itself): no shared storage, no files or external-cache folders.
    assert.deepEqual(entries, ['cache-path .', 'external-files-path Pictures/']);
  });
});

describe('iOS project', () => {
  const project = read(IOS_PROJECT);

  it('asks only for what the app does: camera, photo choice and microphone, never saving', () => {
    const plist = read(new URL('ios/App/App/Info.plist', ROOT));
    // Collects every usage-description key, so an added one, such as the key for saving to the
    // photo library, breaks the exact comparison below.
    const usages = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map(
      ([, key]) => key,
    );
    assert.deepEqual(usages.sort(), [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
  });

  it('ships the privacy manifest in the app target', () => {
    assert.ok(existsSync(IOS_PRIVACY_MANIFEST));
    const privacy = read(IOS_PRIVACY_MANIFEST);
    assert.match(privacy, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    assert.match(privacy, /NSPrivacyAccessedAPICategoryUserDefaults/);
    // A file on disk reaches the app only through the target's resources phase, so its existence
    // alone is not enough.
    assert.ok(appTargetResources(project).includes('PrivacyInfo.xcprivacy'));
  });

  it('does not count a file that is referenced but not copied into the app', () => {
    const resources = appTargetResources(project);
    assert.ok(resources.includes('Assets.xcassets'));
    // Drops only the entry in the phase's file list, which ends in a comma; the build file and
    // file reference records stay, leaving a file that is known to the project but not copied.
    const unbundled = project.replace(/^.*PrivacyInfo\.xcprivacy in Resources \*\/,\n/m, '');
    // Tells a pattern that no longer matches the project's text apart from a fault in the parser.
    assert.notEqual(unbundled, project);
    assert.ok(!appTargetResources(unbundled).includes('PrivacyInfo.xcprivacy'));
  });

  it('carries the version of package.json', () => {
    // Setting the version again must change nothing, so one build configuration left at an older
    // number is enough to fail.
    assert.equal(withIosVersion(project, appVersion(packageVersion())), project);
  });
});

describe('appVersion', () => {
  it('derives the build number from major, minor and patch', () => {
    // For 2.10.99 the sum is 20000 + 1000 + 99 = 21099. A suffix stays in the name but adds
    // nothing to the code, so 3.0.1-rc.1 gets the same 30001 as 3.0.1 would.
    const cases: [string, number][] = [
      ['1.0.0', 10000],
      ['1.2.3', 10203],
      ['2.10.99', 21099],
      ['3.0.1-rc.1', 30001],
    ];
    for (const [version, code] of cases) {
      assert.deepEqual(appVersion(version), { name: version, code }, version);
    }
  });

  it('refuses versions it cannot number', () => {
    // The two with a part of 100 would collide with other versions: 1.100.0 would give 20000, the
    // code of 2.0.0, and 1.0.100 would give 10100, that of 1.1.0. The other two do not have the
    // required form.
    for (const version of ['1.0', '1.100.0', '1.0.100', 'v1.0.0']) {
      assert.throws(
        () => appVersion(version),
        /must stay below 100|is not major.minor.patch/,
        version,
      );
    }
  });
});
