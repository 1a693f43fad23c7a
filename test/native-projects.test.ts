// The committed native projects: one Capacitor version for the core, the CLI and both platforms, the iOS project
// on that version, and the same deployment placeholder for the company's plain-HTTP host in both projects.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildNumber } from '../build/native-deployment';

/**
 * Paths are resolved from this test's own folder, so the working directory of the run does not
 * matter.
 */
const read = (path: string) => readFile(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the native projects', () => {
  it('the Capacitor core, CLI, Android and iOS packages are at one version, installed as declared', async () => {
    const pkg = JSON.parse(await read('package.json')) as Record<string, Record<string, string>>;
    // A package may be declared under either kind of dependency. One declared under neither gives
    // undefined, which counts as a second version in the set below.
    const wanted = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map(
      (name) => pkg.dependencies[name] ?? pkg.devDependencies[name],
    );
    expect(new Set(wanted).size, wanted.join(' ')).toBe(1);
    for (const name of ['core', 'cli', 'android', 'ios']) {
      const installed = JSON.parse(await read(`node_modules/@capacitor/${name}/package.json`)) as {
        version: string;
      };
      // The installed version is compared with the declared text itself, so the declaration must
      // be an exact version: a caret range would fail here even when the right package is
      // installed.
      expect(installed.version, name).toBe(wanted[0]);
    }
    // The iOS project fetches the Swift side of that same version.
    expect(await read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${wanted[0]}")`,
    );
  });

  it('both projects carry every native plugin the app depends on', async () => {
    const pkg = JSON.parse(await read('package.json')) as Record<string, Record<string, string>>;
    // Plugins are the packages of the two Capacitor scopes without the core and the platforms. The
    // CLI is not excluded, so listing it under dependencies would make the loop below look for its
    // native side.
    const plugins = Object.keys(pkg.dependencies).filter(
      (n) => /^@capacitor(-community)?\//.test(n) && !/^@capacitor\/(core|android|ios)$/.test(n),
    );
    // Without a lower bound, a pattern that matched nothing would leave the loop empty and the
    // test green.
    expect(plugins.length).toBeGreaterThan(5);
    // `npx cap sync` rewrites both of these files, so a plugin added to package.json without a
    // sync fails here.
    const [gradle, swift] = [
      await read('android/capacitor.settings.gradle'),
      await read('ios/App/CapApp-SPM/Package.swift'),
    ];
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      expect(swift, name).toContain(`path: "../../../node_modules/${name}"`);
    }
  });

  it('iOS states why it asks for the camera, the photos and the position, and lets plain HTTP reach the company host only', async () => {
    const plist = await read('ios/App/App/Info.plist');
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]) {
      // The text must begin with "O app " and go on for at least 20 characters, so an empty or
      // token reason fails.
      expect(plist, key).toMatch(new RegExp(`<key>${key}</key>\\s*<string>O app [^<]{20,}</string>`));
    }
    // This key would open plain HTTP to every host and make the single exception below pointless.
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    expect(plist).toMatch(
      /<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>company-host<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
    );
    // The placeholder Android's configuration uses, replaced in both at deployment.
    expect(await read('android/app/src/main/res/xml/network_security_config.xml')).toContain(
      '<domain includeSubdomains="false">company-host</domain>',
    );
  });

  it('nothing of the app goes into a backup or a transfer to another phone, and no exact alarm is asked for', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // From Android 12 on, allowBackup="false" alone does not stop every transfer from device to
    // device; the extraction rules cover that, which is why both are required.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = await read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The lazy match ends at the section's own closing tag, so an exclusion in one section
      // cannot count for the other. A section that is absent gives an empty text, and the first
      // domain fails with its name in the message.
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external', 'device_root']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
    // The notifications plugin's manifest asks for exact alarms; the app's takes that out of the merge.
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />',
    );
    // tools:node is only understood by the manifest merger when the tools prefix is bound to this
    // namespace.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    // iOS: the database in Library, whose folder the plugin excludes from iCloud backups.
    const config = (await import('../capacitor.config')).default;
    expect(config.plugins?.CapacitorSQLite?.iosDatabaseLocation).toBe('Library/CapacitorDatabase');
  });

  it("the version is package.json's, the placeholder host stops an Android build, and no template test is left", async () => {
    const gradle = await read('android/app/build.gradle');
    // Gradle reads the version from package.json at build time, while the Xcode project holds it
    // as literal text. After a version change the iOS values below are stale until they are
    // written again.
    expect(gradle).toContain(
      "new groovy.json.JsonSlurper().parse(rootProject.file('../package.json')).version",
    );
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersion/);
    expect(gradle).toContain("tasks.named('preBuild') { dependsOn 'checkCompanyHost' }");
    const { version } = JSON.parse(await read('package.json')) as { version: string };
    const project = await read('ios/App/App.xcodeproj/project.pbxproj');
    // The set folds equal entries of the build configurations into one, so a single differing
    // configuration makes it larger and fails.
    expect(new Set(project.match(/MARKETING_VERSION = [^;]*;/g))).toEqual(
      new Set([`MARKETING_VERSION = ${version};`]),
    );
    expect(new Set(project.match(/CURRENT_PROJECT_VERSION = [^;]*;/g))).toEqual(
      new Set([`CURRENT_PROJECT_VERSION = ${buildNumber(version)};`]),
    );
    const tests = await readdir(new URL('../android/app/src', import.meta.url), { recursive: true });
    const java = tests.filter((f) => f.endsWith('.java') && !f.startsWith('main'));
    // readdir returns paths with the separators of the system it runs on, so the expected path is
    // built with join. Any other Java file outside main, in whichever test folder, makes the list
    // longer and fails.
    expect(java).toEqual([
      join('androidTest', 'java', 'br', 'com', 'velmora', 'montador', 'AppPackageTest.java'),
    ]);
    expect(await read(`android/app/src/${java[0]}`)).toContain('assertEquals("br.com.velmora.montador"');
  });
});
