// What the release checks read from the native projects, and the version both stores take from
// package.json. Runs on Node 24 as it is (no build step).
import { readFileSync, writeFileSync } from 'node:fs';

export const ROOT = new URL('../', import.meta.url);

export const ANDROID_MANIFEST = new URL('android/app/src/main/AndroidManifest.xml', ROOT);
export const IOS_PROJECT = new URL('ios/App/App.xcodeproj/project.pbxproj', ROOT);
export const IOS_PRIVACY_MANIFEST = new URL('ios/App/App/PrivacyInfo.xcprivacy', ROOT);

/** The only permissions the app may ask for. */
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set([
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
]);

/** Every permission a manifest declares, also through uses-permission-sdk-23. */
export function declaredPermissions(manifest: string): string[] {
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const tags = withoutComments.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
  return tags.map((tag) => /android:name\s*=\s*"([^"]*)"/.exec(tag)?.[1] ?? tag);
}

/** The file references of the app target's resources build phase, by file name. */
export function appTargetResources(project: string): string[] {
  const target = /\/\* Begin PBXNativeTarget section \*\/([\s\S]*?)\/\* End PBXNativeTarget/.exec(
    project,
  )?.[1];
  const app = target && /\s(\w{24}) \/\* App \*\/ = \{([\s\S]*?)\n\t\t\};/.exec(target)?.[2];
  const phases = app ? [...app.matchAll(/(\w{24}) \/\* Resources \*\//g)].map((m) => m[1]) : [];
  const names: string[] = [];
  for (const phase of phases) {
    const body = new RegExp(
      `\\t${phase} /\\* Resources \\*/ = \\{[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`,
    ).exec(project)?.[1];
    for (const [, buildFile] of body?.matchAll(/(\w{24}) \/\*/g) ?? []) {
      const fileRef = new RegExp(
        `\\t${buildFile} /\\* .*? \\*/ = \\{[^}]*fileRef = (\\w{24})`,
      ).exec(project)?.[1];
      const path =
        fileRef &&
        new RegExp(`\\t${fileRef} /\\* .*? \\*/ = \\{[^}]*path = "?([^";]+)"?;`).exec(project)?.[1];
      if (path) names.push(path);
    }
  }
  return names;
}

export interface AppVersion {
  /** The text people see: package.json's version. */
  name: string;
  /** The build number the stores compare: major * 10000 + minor * 100 + patch. */
  code: number;
}

export function appVersion(packageVersion: string): AppVersion {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(packageVersion);
  if (!match) throw new Error(`package.json version "${packageVersion}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`minor and patch of "${packageVersion}" must stay below 100`);
  }
  return { name: packageVersion, code: major * 10000 + minor * 100 + patch };
}

export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('package.json', ROOT), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

/** The project file with every MARKETING_VERSION and CURRENT_PROJECT_VERSION set to `version`. */
export function withIosVersion(project: string, version: AppVersion): string {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`);
}

/** Writes package.json's version into the iOS project (Android's Gradle file reads it itself). */
export function syncIosVersion(): void {
  const project = readFileSync(IOS_PROJECT, 'utf8');
  const updated = withIosVersion(project, appVersion(packageVersion()));
  if (updated !== project) writeFileSync(IOS_PROJECT, updated);
}

const APP_VERSION_FILE = new URL('src/app/app-version.ts', ROOT);

/** The version constant that the settings screen shows, with `version` in it. */
export function withAppVersion(source: string, version: string): string {
  return source.replace(/APP_VERSION = '[^']*';/, `APP_VERSION = '${version}';`);
}

/** Writes package.json's version into the constant that the settings screen shows. */
export function syncAppVersion(): void {
  const source = readFileSync(APP_VERSION_FILE, 'utf8');
  const updated = withAppVersion(source, appVersion(packageVersion()).name);
  if (updated !== source) writeFileSync(APP_VERSION_FILE, updated);
}
