// The phone's storage full: recognised from what each engine and file system says, carried up from the real
// SQLite engine (a database capped by max_page_count answers SQLITE_FULL) and from the files port to the
// message the technician reads, with nothing half-written.
import { describe, expect, it } from 'vitest';
import { newOs } from '../src/models/Os';
import { EVENTS } from '../src/models/states';
import type { Database } from '../src/platform/database/types';
import { HttpFailure } from '../src/platform/http';
import { OpfsFiles, type OpfsDirectory } from '../src/platform/files';
import { isStorageFull, MSG_STORAGE_FULL } from '../src/platform/storage-full';
import {
  EnviaDeslocamentoGenerico,
  MSG_INSERT_DESLOCAMENTO_FAILED,
} from '../src/services/EnviaDeslocamentoGenerico';
import { contextTest } from './fixture';
import { freshDatabase } from './helpers';
import { createTables, recordOrder } from './pages/fixtures';

const NUM = 4300;
const CLIENT_CODE = 31;

/** What the real engine says when the database cannot grow. */
async function engineFullError(): Promise<unknown> {
  // The error is handed back as a value for the caller to inspect, and the finally block closes
  // the database after the return value is set.
  const db = await freshDatabase();
  try {
    await db.execute('CREATE TABLE t (x)');
    // The cap is the size at this moment, so it has to come after CREATE TABLE; a table that
    // needed a new page could not be created under it.
    await capAt(db);
    // The loop has no exit of its own: rows of 2000 random bytes use up the room left in the
    // existing pages until the engine refuses one, and that throw ends it.
    for (;;) await db.execute('INSERT INTO t VALUES (randomblob(2000))');
  } catch (e) {
    return e;
  } finally {
    await db.close();
  }
}

/** The database may not grow past the pages it has now. */
async function capAt(db: Database): Promise<void> {
  const [{ page_count }] = await db.standalone('PRAGMA page_count');
  await db.standalone(`PRAGMA max_page_count = ${Number(page_count)}`);
}

describe('isStorageFull', () => {
  it('recognises the real engine’s SQLITE_FULL', async () => {
    const e = await engineFullError();
    // Checked before the recogniser, so that an unrelated failure in the setup cannot pass for the
    // engine's full error.
    expect(String(e)).toMatch(/SQLITE_FULL|database or disk is full/);
    expect(isStorageFull(e)).toBe(true);
  });

  // The values come in the shapes a caller may catch: a DOMException, a bare string, an Error, an
  // Error with a cause, and undefined. The words "disk I/O error" alone do not count as full; the
  // same words with QuotaExceededError do.
  it.each([
    [
      'the browser’s quota error',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      true,
    ],
    ['the OPFS worker’s mark on a batch', 'disk I/O error (QuotaExceededError: storage full)', true],
    [
      'the native plugin’s SQLite text',
      new Error('Run: database or disk is full (code 13 SQLITE_FULL)'),
      true,
    ],
    ['Android’s file system', new Error('ENOSPC (No space left on device)'), true],
    ['iOS’s file system', new Error('There isn’t enough space. Not enough free space on the device.'), true],
    ['a cause that says it', new Error('write failed', { cause: new Error('ENOSPC') }), true],
    ['another I/O error', new Error('SQLITE_IOERR: disk I/O error'), false],
    ['a constraint', new Error('SQLITE_CONSTRAINT_PRIMARYKEY'), false],
    ['a missing file', new Error('arquivo não encontrado: mem:x.jpg'), false],
    ['a failed call', new HttpFailure('unreachable', 'POST', 'http://x/'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, e, full) => {
    expect(isStorageFull(e)).toBe(full);
  });
});

describe('the files port on a full origin', () => {
  /** An origin-private file system whose writes the quota refuses. */
  function fullRoot(): OpfsDirectory {
    // The directory answers itself for each subdirectory asked for, so whatever path the port
    // walks, it ends at the same refusing writer.
    const dir: OpfsDirectory = {
      getDirectoryHandle: async () => dir,
      removeEntry: async () => undefined,
      values: async function* () {},
      getFileHandle: async () => ({
        getFile: async () => new Blob([]),
        createWritable: async () => ({
          // Opening and closing succeed and the write alone rejects, so the error has to travel
          // out of the middle of the sequence.
          write: async () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          },
          close: async () => undefined,
        }),
      }),
    };
    return dir;
  }

  it('fails the write with an error that says the storage is full', async () => {
    const files = new OpfsFiles(async () => fullRoot());
    // The catch turns the rejection into a value; had the write succeeded, `e` would hold its
    // result and the check below would fail.
    const e = await files.writeFile('1.png', new Uint8Array([1]), 'image/png').catch((x: unknown) => x);
    expect(isStorageFull(e)).toBe(true);
  });
});

describe('the recorder on a full database', () => {
  /** Fills the capped database with events of another order, until one more does not fit. */
  async function fill(db: Database): Promise<void> {
    // The rows belong to order NUM + 1, so the test's later queries on NUM do not see them.
    await capAt(db);
    try {
      for (;;)
        await db.execute(
          'INSERT INTO deslocamento (NumItemServico, kmfinal, Hora, descricao, sincronizado, Situacao) ' +
            "VALUES (?, 100, '2026-12-23T13:00:00.000Z', 'Chegada no cliente', 'c', 2)",
          [NUM + 1],
        );
    } catch (e) {
      // Proves that the loop stopped for lack of room and not for another reason, such as a
      // misnamed column.
      expect(isStorageFull(e)).toBe(true);
    }
  }

  // The row with room is the control: the same recording must go through there, which ties the
  // refusal in the other row to the full storage.
  contextTest.for<[string, boolean]>([
    ['full storage', true],
    ['room', false],
  ])('with %s: the message, and nothing half-written', async ([, full], { openContext }) => {
    const ctx = await openContext({ settings: { ip: '127.0.0.1:9', servico: 'X', km: '' } });
    await createTables(ctx.db);
    ctx.session.setTecnico({ Assinou: false, codigo: 101, CodUsuario: 1001, login: 'ana' });
    await recordOrder(ctx.db, { NumItemServico: NUM, codcliente: CLIENT_CODE, Situacao: 9 });
    await ctx.nav.setRoot('OsClientePage', { os: newOs(NUM) });
    // Filled last, since creating the tables and recording the order need room themselves. The
    // reads that follow still work on a full database.
    if (full) await fill(ctx.db);
    const [os] = (await ctx.os.store.getAll({ codcliente: CLIENT_CODE })) ?? [];
    const r = new EnviaDeslocamentoGenerico({ os }, ctx);
    const { situacao } = EVENTS.arrivalAtClient;
    const photo = { IdOs: NUM, Nome: `${NUM}-0-1`, CaminhoImagem: 'mem:data/1.jpg' };
    // The kilometre goes in as the text '100' and is read back from the table below as the number
    // 100.
    const stored = await r.record({ event: EVENTS.arrivalAtClient, km: '100', fotos: [photo] });
    // A photo whose row the full storage refused is not counted as stored: the screen keeps it unrecorded.
    expect(stored.photosStored).toBe(!full);
    const fotos = await ctx.db.execute('SELECT nome FROM fotoOs WHERE idOs = ?', [NUM]);
    expect(fotos).toEqual(full ? [] : [{ nome: photo.Nome }]);

    const events = await ctx.db.execute('SELECT kmfinal FROM deslocamento WHERE NumItemServico = ?', [NUM]);
    const [line] = await ctx.db.execute('SELECT Situacao FROM os WHERE NumItemServico = ?', [NUM]);
    if (full) {
      expect(ctx.dialogs.titles()).toEqual([MSG_STORAGE_FULL]);
      // No event row, and the order still in state 9 both in its table and in the object the
      // screen holds: a refused insert must not leave either of them advanced.
      expect([events, line.Situacao, os.Situacao]).toEqual([[], 9, 9]);
    } else {
      // Kept, and sent later: the offline send's own alert.
      expect(ctx.dialogs.titles()).not.toContain(MSG_STORAGE_FULL);
      expect(ctx.dialogs.titles()).not.toContain(MSG_INSERT_DESLOCAMENTO_FAILED);
      expect([events, line.Situacao]).toEqual([[{ kmfinal: 100 }], situacao]);
    }
    // Holds in both rows: the loading indicator has to be closed after a failure too, or the
    // screen would stay blocked behind it.
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });
});
