// What `npx cap sync` writes into the native projects (build/native-deployment.ts, its "capacitor:sync:before"
// hook): the company server's host from VITE_SERVER_ADDRESS as the one plain-HTTP host of both platforms, and
// package.json's version as iOS's version and build number. Run on copies of the committed files.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildNumber,
  hostOf,
  INFO_PLIST,
  NETWORK_SECURITY_CONFIG,
  NO_ADDRESS,
  writeDeployment,
  XCODE_PROJECT,
} from '../build/native-deployment';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Every test works on copies of these four files at the same relative paths under a temporary
 * root, so the committed files are read but never changed. A file that writeDeployment comes to
 * need must be added here, or the copied project lacks it.
 */
const FILES = [NETWORK_SECURITY_CONFIG, INFO_PLIST, XCODE_PROJECT, 'package.json'];

describe('the deployment written into the native projects', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'montador-native-'));
    // cp makes the missing parent folders of its destination, so the nested native paths need no
    // mkdir first.
    for (const f of FILES) await cp(join(ROOT, f), join(root, f));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const read = (f: string) => readFile(join(root, f), 'utf8');

  // The port is dropped and the outer blanks are trimmed. A bare name without dots is a host too.
  it.each([
    ['montador.empresa.com.br:8080', 'montador.empresa.com.br'],
    [' 10.0.0.7 ', '10.0.0.7'],
    ['servidor', 'servidor'],
  ])('the host of %j is %j', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });

  // Blanks alone count as no address, the same as an unset variable.
  it.each([undefined, '', '   '])('no address (%j) stops the sync, saying what to set', (address) => {
    expect(() => hostOf(address)).toThrow(NO_ADDRESS);
  });

  // The host is written between XML tags in both projects, so quotes, angle brackets, blanks, a
  // scheme or a path must throw instead of being cut down to something usable.
  it.each(['evil"><x', 'http://host', 'host/path', 'a b', '-host'])(
    'an address that is no host (%j) is refused before anything is written',
    (address) => {
      expect(() => hostOf(address)).toThrow(/is not host\[:port\]/);
    },
  );

  // The number is major times 1,000,000 plus minor times 1,000 plus patch: 1.2.3 gives 1,000,000 +
  // 2,000 + 3 = 1002003. A pre-release suffix is left out, so 2.0.0-beta.1 gets the number 2.0.0
  // would.
  it.each([
    ['0.1.0', 1000],
    ['1.2.3', 1002003],
    ['2.0.0-beta.1', 2000000],
    ['10.999.999', 10999999],
  ])('version %s has build number %i', (version, n) => {
    expect(buildNumber(version)).toBe(n);
  });

  // Minor and patch have three digits each: 1.1000.0 would come out as 2000000, the number of
  // 2.0.0, so it throws.
  it.each(['1.0', 'x', '1.1000.0'])('version %j has no build number', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });

  it('each platform gets the host in its own file; a second sync with another host replaces it', async () => {
    // The second pass runs on files that already hold the first host, so the write must find its
    // place without the placeholder.
    for (const address of ['montador.empresa.com.br:8080', '192.168.0.10']) {
      const host = hostOf(address);
      await writeDeployment(root, 'android', address);
      await writeDeployment(root, 'ios', address);
      expect(await read(NETWORK_SECURITY_CONFIG)).toMatch(
        new RegExp(
          `<domain-config cleartextTrafficPermitted="true">\\s*<domain includeSubdomains="false">${host}</domain>`,
        ),
      );
      expect(await read(INFO_PLIST)).toMatch(
        new RegExp(`<key>NSExceptionDomains</key>\\s*<dict>\\s*<key>${host}</key>`),
      );
      expect(await read(NETWORK_SECURITY_CONFIG)).not.toContain('>company-host<');
      expect(await read(INFO_PLIST)).not.toContain('<key>company-host</key>');
    }
  });

  it("iOS's version and build number are package.json's, in every build configuration", async () => {
    const pkg = JSON.parse(await read('package.json')) as { version: string };
    // As the template had them.
    const template = (await read(XCODE_PROJECT))
      .replace(/MARKETING_VERSION = [^;]*;/g, 'MARKETING_VERSION = 1.0;')
      .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, 'CURRENT_PROJECT_VERSION = 1;');
    // Resetting both values first shows that the sync writes them, since the committed project may
    // already hold the right ones.
    await writeFile(join(root, XCODE_PROJECT), template);
    await writeDeployment(root, 'ios', 'servidor');
    const written = await read(XCODE_PROJECT);
    // The global match lists every occurrence, so the two entries stand for two build
    // configurations; one left at 1.0 fails.
    expect(written.match(/MARKETING_VERSION = [^;]*;/g)).toEqual([
      `MARKETING_VERSION = ${pkg.version};`,
      `MARKETING_VERSION = ${pkg.version};`,
    ]);
    expect(written.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual([
      `CURRENT_PROJECT_VERSION = ${buildNumber(pkg.version)};`,
      `CURRENT_PROJECT_VERSION = ${buildNumber(pkg.version)};`,
    ]);
  });

  it('without an address nothing is written; the web platform has nothing to write', async () => {
    const before = await Promise.all(FILES.map(read));
    await expect(writeDeployment(root, 'android', '')).rejects.toThrow(NO_ADDRESS);
    await expect(writeDeployment(root, 'ios', undefined)).rejects.toThrow(NO_ADDRESS);
    await writeDeployment(root, 'web', undefined);
    expect(await Promise.all(FILES.map(read))).toEqual(before);
  });
});
