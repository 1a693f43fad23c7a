// The native database's file: an earlier app's "user.db" is moved, by the SQLite plugin's own call, into the
// plugin's folder before the first connection, and never over a database the plugin already has. The plugin's
// file calls stand in here (they are native only); the moves they would make are checked by what they were asked.
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../src/platform/log';
import { adoptEarlierDatabase, type DatabaseFiles } from '../src/platform/database/native-file';

interface Folder {
  /** What `getMigratableDbList` lists in the earlier app's folder; an Error when it cannot be listed. */
  earlier: string[] | Error;
  /** Whether the plugin already has the database "user". */
  ours: boolean;
  /** The move fails with this. */
  moveFails?: Error;
}

function pluginFiles(folder: Folder) {
  const calls: string[] = [];
  const files: DatabaseFiles = {
    isDatabase: async (database) => {
      calls.push(`isDatabase ${database}`);
      return { result: folder.ours };
    },
    getMigratableDbList: async (path) => {
      calls.push(`list ${path}`);
      if (folder.earlier instanceof Error) throw folder.earlier;
      return { values: folder.earlier };
    },
    moveDatabasesAndAddSuffix: async (path, names) => {
      calls.push(`move ${path} ${names?.join(',')}`);
      if (folder.moveFails) throw folder.moveFails;
    },
  };
  return { files, calls };
}

describe("the earlier app's database file", () => {
  it.each([
    {
      what: 'Android: an earlier user.db and no database of ours is moved in under the plugin name',
      platform: 'android',
      folder: { earlier: ['user.db', 'user.db-journal'], ours: false },
      outcome: 'moved',
      calls: ['list default', 'isDatabase user', 'move default user.db'],
    },
    {
      what: "iOS: the earlier plugin's default folder is Library/LocalDatabase",
      platform: 'ios',
      folder: { earlier: ['user.db'], ours: false },
      outcome: 'moved',
      calls: ['list Library/LocalDatabase', 'isDatabase user', 'move Library/LocalDatabase user.db'],
    },
    {
      what: 'a database of ours is never replaced: the earlier file stays where it is',
      platform: 'android',
      folder: { earlier: ['user.db', 'userSQLite.db'], ours: true },
      outcome: 'kept-both',
      calls: ['list default', 'isDatabase user'],
    },
    {
      what: 'no earlier file: nothing moves',
      platform: 'android',
      folder: { earlier: ['userSQLite.db', 'outro.db'], ours: true },
      outcome: 'none',
      calls: ['list default'],
    },
    {
      what: 'a folder that is not there holds nothing to move',
      platform: 'ios',
      folder: { earlier: new Error('Folder does not exist'), ours: false },
      outcome: 'none',
      calls: ['list Library/LocalDatabase'],
    },
    {
      what: 'the web store has no earlier app',
      platform: 'web',
      folder: { earlier: ['user.db'], ours: false },
      outcome: 'none',
      calls: [],
    },
  ])('$what', async ({ platform, folder, outcome, calls }) => {
    const plugin = pluginFiles(folder);
    const log = new MemoryLog();
    await expect(adoptEarlierDatabase(plugin.files, platform, 'user.db', log)).resolves.toBe(outcome);
    expect(plugin.calls).toEqual(calls);
    expect(log.errors().length > 0).toBe(outcome === 'kept-both');
  });

  it('a move that fails stops the open, so that the app never starts on an empty database beside the old one', async () => {
    const plugin = pluginFiles({ earlier: ['user.db'], ours: false, moveFails: new Error('Failed in move') });
    await expect(adoptEarlierDatabase(plugin.files, 'android', 'user.db', new MemoryLog())).rejects.toThrow(
      'Failed in move',
    );
  });
});
