/**
 * Gives the iOS project the version Android reads from package.json: MARKETING_VERSION is the
 * version, CURRENT_PROJECT_VERSION the same number Android's versionCode is (1.4.2 → 10402), so
 * one raise of `version` serves both stores. Run by native-sync.sh after Capacitor's sync.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The version and build number for a package.json version, refused unless it is major.minor.patch. */
export function nativeVersion(version: string): { marketing: string; build: number } {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`package.json's version must be major.minor.patch, got ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99)
    throw new Error(`package.json's version ${version}: minor and patch go up to 99 (Android's version code)`);
  return { marketing: `${major}.${minor}.${patch}`, build: major * 10000 + minor * 100 + patch };
}

export function withVersion(project: string, version: string): string {
  const { marketing, build } = nativeVersion(version);
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${marketing};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const project = readFileSync(XCODE_PROJECT, 'utf8');
    const updated = withVersion(project, version);
    if (updated !== project) writeFileSync(XCODE_PROJECT, updated);
    console.log(
      `iOS version ${nativeVersion(version).marketing} (build ${nativeVersion(version).build}), as Android's`,
    );
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
