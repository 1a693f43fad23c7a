// Capacitor's "capacitor:copy:after" hook (package.json): the .br/.gz copies of the build are for web servers
// only; in a native app the files are read from the package, so the copies would only make it bigger.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

const WEB_DIR_OF = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const dir = WEB_DIR_OF[platform];
if (dir) {
  let removed = 0;
  for (const entry of await readdir(join(root, dir), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(?:br|gz)$/.test(entry.name)) {
      await rm(join(entry.parentPath, entry.name));
      removed += 1;
    }
  }
  console.log(`${platform}: ${removed} precompressed copies left out of the app package`);
}
