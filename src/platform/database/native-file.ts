// Native builds only: the file the database lives in. @capacitor-community/sqlite names a database "<name>" and
// keeps it in the file "<name>SQLite.db" in its own folder; an earlier app under the same id kept "user.db" in the
// platform's default place for databases. That file, with whatever it holds that the server has not confirmed,
// is moved into the plugin's folder under the plugin's name before the first connection, with the plugin's own
// `moveDatabasesAndAddSuffix`.
import type { Log } from '../log';

/** The part of the plugin's `SQLiteConnection` that finds and moves a database file. */
export interface DatabaseFiles {
  isDatabase(database: string): Promise<{ result?: boolean }>;
  getMigratableDbList(folderPath?: string): Promise<{ values?: unknown[] }>;
  moveDatabasesAndAddSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

/**
 * Where the earlier app's SQLite plugin kept its databases ("default" location), in the folder names the
 * plugin's move understands: Android's databases folder, iOS's Library/LocalDatabase.
 */
export const EARLIER_FOLDERS: Readonly<Record<string, string>> = {
  android: 'default',
  ios: 'Library/LocalDatabase',
};

/** The plugin's name of the database kept in the file `fileName` ("user.db" -> "user"). */
export function pluginDatabaseName(fileName: string): string {
  return fileName.replace(/\.db$/, '');
}

/**
 * Moves the earlier app's `fileName` into the plugin's folder when the plugin has no database of that name yet
 * (one it has is never replaced: the earlier file then stays where it is, and is logged). A folder that is not
 * there or cannot be listed holds nothing to move. A move that fails rejects, so that the app does not start on
 * an empty database beside the technician's unsent work; the next start tries again.
 */
export async function adoptEarlierDatabase(
  files: DatabaseFiles,
  platform: string,
  fileName: string,
  log: Log,
): Promise<'moved' | 'none' | 'kept-both'> {
  const folder = EARLIER_FOLDERS[platform];
  if (!folder) return 'none';
  const listed = await files.getMigratableDbList(folder).then(
    (r): unknown[] => r.values ?? [],
    (): unknown[] => [],
  );
  if (!listed.includes(fileName)) return 'none';
  if ((await files.isDatabase(pluginDatabaseName(fileName))).result) {
    log.error('database', `an earlier ${fileName} is left in ${folder}: this app's database already exists`);
    return 'kept-both';
  }
  await files.moveDatabasesAndAddSuffix(folder, [fileName]);
  log.info('database', `the earlier ${fileName} was moved from ${folder} into the app's database folder`);
  return 'moved';
}
