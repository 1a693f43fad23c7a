// Capacitor's "capacitor:sync:before" hook (package.json), run by `npx cap sync` for each platform: the company
// server's host and the app's version go into the native projects from the deployment's settings.
// - The host of VITE_SERVER_ADDRESS (the environment, else .env.production(.local), as the build reads it) is the
//   one plain-HTTP host Android's network security config and iOS's App Transport Security let through. With no
//   address the sync fails: a native app that cannot reach its server would only ever say "no connection".
// - package.json's version is Android's versionName (android/app/build.gradle reads it there) and iOS's
//   MARKETING_VERSION; its numbers give the build number (1.2.3 -> 1002003), Android's versionCode likewise.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadEnv } from 'vite';

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

export const NO_ADDRESS =
  "VITE_SERVER_ADDRESS is not set: the native app's network settings let plain HTTP reach the company server's " +
  'host only, so `npx cap sync` needs it, as the build does: VITE_SERVER_ADDRESS=host[:port] npm run build && ' +
  'VITE_SERVER_ADDRESS=host[:port] npx cap sync (or set it in .env.production.local).';

// A host name or an IPv4 address: nothing else may go into the XML and plist files.
const HOST =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** The host of a server address "host[:port]"; refuses an empty one and anything that is not a host. */
export function hostOf(address: string | undefined): string {
  const trimmed = address?.trim() ?? '';
  if (!trimmed) throw new Error(NO_ADDRESS);
  const host = trimmed.replace(/:\d+$/, '');
  if (!HOST.test(host))
    throw new Error(`VITE_SERVER_ADDRESS "${trimmed}" is not host[:port] (a host name or IPv4)`);
  return host;
}

/** The build number of a version "major.minor.patch[-pre]": 1.2.3 -> 1002003. */
export function buildNumber(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!m) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number);
  if (minor > 999 || patch > 999) throw new Error(`version ${version}: minor and patch go up to 999`);
  return major * 1_000_000 + minor * 1000 + patch;
}

function replaceOnce(text: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what}: the place to write is not there`);
  return text.replace(pattern, by);
}

/** The network security config with `host` as the first host allowed plain HTTP. */
export function withAndroidHost(config: string, host: string): string {
  return replaceOnce(
    config,
    /(<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">)[^<]*(<\/domain>)/,
    `$1${host}$2`,
    NETWORK_SECURITY_CONFIG,
  );
}

/** Info.plist with `host` as the first App Transport Security exception. */
export function withIosHost(plist: string, host: string): string {
  return replaceOnce(
    plist,
    /(<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>)[^<]*(<\/key>)/,
    `$1${host}$2`,
    INFO_PLIST,
  );
}

/** The Xcode project with the app's version and build number in every build configuration. */
export function withIosVersion(project: string, version: string): string {
  const withMarketing = replaceOnce(
    project,
    /MARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${version};`,
    XCODE_PROJECT,
  );
  return replaceOnce(
    withMarketing,
    /CURRENT_PROJECT_VERSION = [^;]*;/g,
    `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`,
    XCODE_PROJECT,
  );
}

async function rewrite(path: string, change: (text: string) => string): Promise<void> {
  const before = await readFile(path, 'utf8');
  const after = change(before);
  if (after !== before) await writeFile(path, after);
}

/** Writes the platform's project under `root`; "web" and other platforms have nothing to write. */
export async function writeDeployment(
  root: string,
  platform: string,
  address: string | undefined,
): Promise<void> {
  if (platform !== 'android' && platform !== 'ios') return;
  const host = hostOf(address);
  if (platform === 'android') {
    await rewrite(join(root, NETWORK_SECURITY_CONFIG), (t) => withAndroidHost(t, host));
    return;
  }
  const { version } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string };
  await rewrite(join(root, INFO_PLIST), (t) => withIosHost(t, host));
  await rewrite(join(root, XCODE_PROJECT), (t) => withIosVersion(t, version));
}

if (process.env.CAPACITOR_PLATFORM_NAME !== undefined && process.argv[1]?.endsWith('native-deployment.ts')) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const address = loadEnv('production', root, 'VITE_').VITE_SERVER_ADDRESS;
  try {
    await writeDeployment(root, platform, address);
    if (platform === 'android' || platform === 'ios')
      console.log(`${platform}: company server host ${hostOf(address)}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
