/*
 * Exercises the phone's list of technicians against a real database with in-memory settings and
 * log. A received list goes through insert, which hashes the passwords and then replaces the users
 * and their working hours as one unit; Login later finds the row and verifies the typed password
 * against its hash. A login can also be repeated with the stored form of the password, which the
 * store gives out for records that came from its own Login. Signature flags take another path, to
 * settings keys that carry the technician's code. Failures are expected to end in the log and not
 * in an exception, so many cases check the log as well as the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserAcessos } from '../src/models/Tecnico';
import type { Database } from '../src/platform/database/types';
import { MemorySettings } from '../src/platform/settings';
import { FakeDialogs } from '../src/platform/dialogs';
import { FixedClock } from '../src/platform/clock';
import { MemoryFiles } from '../src/platform/files';
import { FetchHttp } from '../src/platform/http';
import { ManualTimers } from '../src/platform/timers';
import { hashPassword, PBKDF2_ITERATIONS } from '../src/services/password';
import type { ReceivedTecnico } from '../src/services/replies';
import { UsersStore } from '../src/services/users-store';
import { wireServices } from '../src/services/wiring';
import { TEST_PASSWORD_ITERATIONS } from './context';
import { freshDatabase, MemoryLog } from './helpers';

/**
 * The `day` argument lets a test give two rows of the same technician different hours and see
 * which one comes back.
 */
function workingHours(usuario: number, day = '08#12#13#18'): UserAcessos {
  return {
    Usuario: usuario,
    Segunda: day,
    Terca: day,
    Quarta: day,
    Quinta: day,
    Sexta: day,
    Sabado: '08#12',
    Domingo: '',
  };
}

/**
 * The values follow from the code: tecnico(1) has codigo 101, CodUsuario 1, login tec1 and
 * password senha1. The two numbers differ so that mixing them up shows. `over` is spread last, and
 * an explicit null or undefined in it replaces the default too, which the tests without hours or
 * password rely on.
 */
function tecnico(code: number, over: ReceivedTecnico = {}): ReceivedTecnico {
  return {
    codigo: 100 + code,
    codEmpresa: 1,
    CodUsuario: code,
    login: `tec${code}`,
    senha: `senha${code}`,
    nome: `Técnico ${code}`,
    telefone: '11999990000',
    Assinatura: null,
    UserAcessos: workingHours(code),
    ...over,
  };
}

/**
 * A table name cannot be a bound parameter, so it is put into the text; the callers pass literals.
 */
async function count(db: Database, table: string): Promise<number> {
  return Number((await db.execute(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

describe('UsersStore', () => {
  let db: Database;
  let log: MemoryLog;
  let settings: MemorySettings;
  let users: UsersStore;

  // Everything is new for each test, because several tests compare the whole list of logged errors
  // or expect a single row in a table.
  beforeEach(async () => {
    db = await freshDatabase();
    log = new MemoryLog();
    settings = new MemorySettings();
    users = new UsersStore({ getDB: () => db, log, settings, passwordIterations: TEST_PASSWORD_ITERATIONS });
    // Creates the tables that the inserts and logins below need, so it must finish before a test
    // body starts.
    await users.CriaTabelas();
  });
  afterEach(() => db.close());

  it("as the app wires it, stores each password at the app's own iteration count, and it logs in", async () => {
    // This store shares the database with `users`, so both write the same tables; they differ in
    // the iteration count they were given.
    const { users: wired } = wireServices({
      getDB: () => db,
      log,
      clock: new FixedClock('2026-12-23T10:00:00-03:00'),
      settings,
      http: new FetchHttp((input, init) => fetch(input, init)),
      files: new MemoryFiles(),
      dialogs: new FakeDialogs(),
      timers: new ManualTimers(),
      loggedTechnician: () => null,
    });
    expect(await wired.store.insert([tecnico(1, { login: 'Carlos', senha: 'Abc123' })])).toBe('ok');
    const [stored] = (await db.execute('SELECT senha FROM user')).map((r) => String(r.senha));
    // The stored text is split by $ signs: the scheme first, then the iteration count, then the
    // salt.
    expect(stored.split('$').slice(0, 2)).toEqual(['pbkdf2-sha256', String(PBKDF2_ITERATIONS)]);
    // A floor on the constant itself; the comparison above would still pass if someone lowered it.
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    expect((await wired.store.Login('carlos', 'Abc123'))?.CodUsuario).toBe(1);
    // The login ignores case and the password does not.
    expect(await wired.store.Login('carlos', 'abc123')).toBeUndefined();
    // The tests' own stores keep the same form at a smaller count.
    await users.insert([tecnico(2, { senha: 'x' })]);
    // The insert above replaced the list, so the first row is now technician 2 and not the one the
    // wired store wrote.
    const [test] = (await db.execute('SELECT senha FROM user')).map((r) => String(r.senha));
    expect(test.split('$')[1]).toBe(String(TEST_PASSWORD_ITERATIONS));
    expect(TEST_PASSWORD_ITERATIONS).toBeLessThan(PBKDF2_ITERATIONS);
  });

  describe('Login against the stored list', () => {
    // Runs after the outer setup, which has already created the tables.
    beforeEach(async () => {
      await users.insert([
        tecnico(1, { login: 'Carlos', senha: 'Abc123' }),
        tecnico(2, { login: 'ana', senha: 'x' }),
        tecnico(3, { login: 'joão', senha: 'pão' }),
      ]);
    });

    // Logins match in any letter case but are not trimmed or matched by prefix; passwords must
    // match to the letter, accents and spaces included. JOÃO is the delicate row, because SQLite's
    // built-in lower() folds ASCII letters only and would leave Ã unlike ã.
    it.each([
      ['carlos', 'Abc123', 1],
      ['CARLOS', 'Abc123', 1],
      ['Carlos', 'Abc123', 1],
      ['carlos', 'abc123', undefined],
      ['carlos', 'ABC123', undefined],
      ['carlos', 'Abc123 ', undefined],
      ['carlos', '', undefined],
      ['carlo', 'Abc123', undefined],
      [' carlos', 'Abc123', undefined],
      ['ana', 'x', 2],
      ['ana', 'Abc123', undefined],
      ['JOÃO', 'pão', 3],
      ['joão', 'pao', undefined],
    ])('login %j with password %j finds technician %s', async (login, senha, code) => {
      const t = await users.Login(login, senha);
      expect(t?.CodUsuario).toBe(code);
    });

    it('gives the record of the row with the typed password and the working hours', async () => {
      const t = await users.Login('carlos', 'Abc123');
      // The password in the record is the one typed, not the hash in the row, and Id is the key of
      // the working-hours row that was joined in.
      expect(t).toEqual({
        Assinou: false,
        codigo: 101,
        login: 'Carlos',
        nome: 'Técnico 1',
        telefone: '11999990000',
        CodUsuario: 1,
        Assinatura: null,
        senha: 'Abc123',
        UserAcessos: { Id: 1, ...workingHours(1) },
      });
      // The received record had codEmpresa 1; the record given at login does not carry it.
      expect(t?.codEmpresa).toBeUndefined();
    });

    it('accepts the stored form only when marked as such, and only exactly', async () => {
      const typed = await users.Login('carlos', 'Abc123');
      // Takes the very record that Login returned. A look-alike built by hand gets null, as the
      // test after this one shows.
      const stored = users.storedForm(typed!);
      expect(stored).toMatch(/^pbkdf2-sha256\$\d+\$/);
      const rows = await db.execute('SELECT senha FROM user WHERE CodUsuario = 1');
      expect(rows[0].senha).toBe(stored);

      // The third argument says that the text is the stored form, to be matched as it stands. The
      // record then carries that form as its password, so the next login can be repeated from it.
      const auto = await users.Login('carlos', stored!, true);
      expect(auto?.CodUsuario).toBe(1);
      expect(auto?.senha).toBe(stored);
      expect(users.storedForm(auto!)).toBe(stored);

      // The two kinds of login must not cross: the hash typed as a password fails, and so does a
      // real password presented as the stored form. One added space is enough to refuse the stored
      // form as well.
      expect(await users.Login('carlos', stored!)).toBeUndefined();
      expect(await users.Login('carlos', 'Abc123', true)).toBeUndefined();
      expect(await users.Login('carlos', `${stored!} `, true)).toBeUndefined();
    });

    it('has no stored form for a record it did not give', () => {
      expect(users.storedForm({ Assinou: false, login: 'carlos', senha: 'Abc123' })).toBeNull();
    });
  });

  describe('insert', () => {
    it('stores no password in plain form and a salt of its own per row', async () => {
      await users.insert([tecnico(1, { senha: 'mesma' }), tecnico(2, { senha: 'mesma' })]);
      const rows = await db.execute('SELECT senha FROM user ORDER BY CodUsuario');
      const [a, b] = rows.map((r) => String(r.senha));
      expect(a).not.toBe(b);
      // The third part is the salt. Equal passwords must not give equal salts, or the rows would
      // reveal that the two technicians share a password.
      expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
      for (const s of [a, b]) {
        expect(s).not.toContain('mesma');
        expect(s.length).toBeLessThanOrEqual(128);
      }
      // Each row has to be verified with its own salt, so both logins are tried.
      expect((await users.Login('tec1', 'mesma'))?.CodUsuario).toBe(1);
      expect((await users.Login('tec2', 'mesma'))?.CodUsuario).toBe(2);
    });

    it('hands lists over in the order received, even when the earlier one takes longer to hash', async () => {
      const longer = Array.from({ length: 12 }, (_, i) => tecnico(i + 1));
      // Not awaited, so that the two insertions overlap: twelve passwords to hash against one.
      const first = users.insert(longer);
      const second = users.insert([tecnico(50)]);
      expect(await Promise.all([first, second])).toEqual(['ok', 'ok']);
      // If the lists were stored in the order their hashing ended, the longer one would come last
      // and leave technicians 1 to 12. The later call has to win, so 50 alone remains.
      expect((await db.execute('SELECT CodUsuario FROM user')).map((r) => r.CodUsuario)).toEqual([50]);
    });

    it('makes a new salt at every insertion of the same list', async () => {
      await users.insert([tecnico(1)]);
      const first = (await db.execute('SELECT senha FROM user'))[0].senha;
      await users.insert([tecnico(1)]);
      const second = (await db.execute('SELECT senha FROM user'))[0].senha;
      // A kept or derived salt would give the same text for the same password, so equality here
      // would mean that no new salt was drawn.
      expect(second).not.toBe(first);
    });

    it('stores a technician without working hours with no hours row; his record has no Usuario', async () => {
      await users.insert([
        tecnico(1),
        tecnico(2, { UserAcessos: null }),
        tecnico(3, { UserAcessos: undefined }),
      ]);
      expect(await count(db, 'user')).toBe(3);
      // Three users but one hours row: null and undefined are both taken as having no hours.
      expect(await count(db, 'userAcessos')).toBe(1);
      const t = await users.Login('tec2', 'senha2');
      // The hours object is still there, with null in its fields; code that reads it has to allow
      // for null and not just for a missing object.
      expect(t?.UserAcessos?.Usuario).toBeNull();
      expect(t?.UserAcessos?.Segunda).toBeNull();
    });

    it('refuses the second user row of a repeated CodUsuario but keeps its working hours', async () => {
      const ok = await users.insert([
        tecnico(7, { login: 'primeiro', UserAcessos: workingHours(7, '07#11') }),
        tecnico(7, { login: 'segundo', UserAcessos: workingHours(7, '09#17') }),
        tecnico(8),
      ]);
      // A repeated code is tolerated: the rest of the list goes in, technician 8 included, and the
      // result is a success.
      expect(ok).toBe('ok');
      const rows = await db.execute('SELECT CodUsuario, login FROM user ORDER BY CodUsuario');
      expect(rows.map((r) => [r.CodUsuario, r.login])).toEqual([
        [7, 'primeiro'],
        [8, 'tec8'],
      ]);
      const hours = await db.execute('SELECT Segunda FROM userAcessos WHERE Usuario = 7 ORDER BY Id');
      // The user row of the second entry is refused but its hours row is not, so one technician
      // ends up with two rows of hours.
      expect(hours.map((r) => r.Segunda)).toEqual(['07#11', '09#17']);
      expect(await users.Login('segundo', 'senha7')).toBeUndefined();
      // With two hours rows to choose from, the record gets the one stored first, 07#11 and not
      // 09#17.
      expect((await users.Login('primeiro', 'senha7'))?.UserAcessos?.Segunda).toBe('07#11');
      expect(log.errors()).toEqual([]);
    });

    it('derives a stored form once per Login, also for a technician listed with two working-hours rows', async () => {
      await users.insert([
        tecnico(7, { login: 'primeiro', UserAcessos: workingHours(7, '07#11') }),
        tecnico(7, { login: 'segundo', UserAcessos: workingHours(7, '09#17') }),
      ]);
      // The spy still calls the real function, so the logins are verified as usual while the key
      // derivations are counted.
      const derivations = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
      try {
        expect(await users.Login('primeiro', 'errada')).toBeUndefined();
        // The user joined to two hours rows must not cost two derivations, not even when the
        // password is wrong and nothing stops the search early.
        expect(derivations).toHaveBeenCalledTimes(1);
        expect((await users.Login('primeiro', 'senha7'))?.UserAcessos?.Segunda).toBe('07#11');
        // The count runs on from the failed login: one derivation there and one here.
        expect(derivations).toHaveBeenCalledTimes(2);
      } finally {
        // The crypto object is global, so the spy has to go even when an expectation above fails,
        // or it would stay in place for later tests.
        derivations.mockRestore();
      }
    });

    // Quotes and comment marks have to reach the database as bound values. The list is read back,
    // then the same kind of text is tried as login and as password, and the final count shows that
    // the user table is still there with both rows.
    it('stores and matches hostile text literally', async () => {
      const login = "x' OR '1'='1";
      const senha = "' OR 1=1 --";
      await users.insert([tecnico(1, { login, senha, nome: "Robert'); DROP TABLE user; --" }), tecnico(2)]);
      expect((await db.execute('SELECT login, nome FROM user WHERE CodUsuario = 1'))[0]).toEqual({
        login,
        nome: "Robert'); DROP TABLE user; --",
      });
      // Lowercasing the login keeps its quotes, so this also shows that matching without case
      // works on such text.
      expect((await users.Login(login.toLowerCase(), senha))?.CodUsuario).toBe(1);
      expect(await users.Login("' or 1=1 --", senha)).toBeUndefined();
      expect(await users.Login('tec2', "' OR 1=1 --")).toBeUndefined();
      expect(await users.Login("tec2' --", 'senha2')).toBeUndefined();
      expect(await count(db, 'user')).toBe(2);
    });

    it('stores no password when the server sends none, and such a row never logs in', async () => {
      await users.insert([tecnico(1, { senha: null })]);
      // A missing password stays null in the row and is not hashed as some text.
      expect((await db.execute('SELECT senha FROM user'))[0].senha).toBeNull();
      expect(await users.Login('tec1', '')).toBeUndefined();
      // Guards against the missing value being turned into the word 'null' somewhere on the way
      // and then accepted.
      expect(await users.Login('tec1', 'null')).toBeUndefined();
    });

    it('replaces the whole list: the old technicians are gone, a Login issued after it sees the new ones', async () => {
      await users.insert([tecnico(1), tecnico(2)]);
      // Left running on purpose, so that the login below is issued while the insertion is under
      // way.
      const returned = users.insert([tecnico(3)]);
      // Issued while the new passwords are being hashed: the old list, whole.
      const during = users.Login('tec2', 'senha2');
      expect(await returned).toBe('ok');
      // Issued once the insertion has ended, these must see the new list: tec1 is gone and tec3 is
      // found.
      const after = [users.Login('tec1', 'senha1'), users.Login('tec3', 'senha3')];
      // The login issued during the insertion finds technician 2, who is in the old list and not
      // in the new one, so it did not meet an emptied table.
      expect((await during)?.CodUsuario).toBe(2);
      expect((await Promise.all(after)).map((t) => t?.CodUsuario)).toEqual([undefined, 3]);
      expect(await count(db, 'user')).toBe(1);
      expect(await count(db, 'userAcessos')).toBe(1);
    });

    it('keeps the old list whole when the new one cannot be stored', async () => {
      await users.insert([tecnico(1), tecnico(2)]);
      // The new list's last insert fails inside the unit: nothing of the unit may remain.
      await db.execute(
        'CREATE TRIGGER no_nine BEFORE INSERT ON user WHEN NEW.CodUsuario = 9 ' +
          "BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      // The result is 'ok' here too; what tells this case apart is the entry in the log.
      expect(await users.insert([tecnico(3), tecnico(9)])).toBe('ok');
      expect((await users.Login('tec1', 'senha1'))?.CodUsuario).toBe(1);
      expect(await users.Login('tec3', 'senha3')).toBeUndefined();
      expect(await count(db, 'user')).toBe(2);
      // The hours are counted as well, because the old rows of both tables must come back
      // together.
      expect(await count(db, 'userAcessos')).toBe(2);
      expect(log.errors()).toHaveLength(1);
      expect(log.errors()[0]).toContain('UsersProvider.insert');
    });

    it('still verifies a row stored at an older iteration count', async () => {
      // Half the count the store is set to. The hash carries its own count, and verification has
      // to use that one, or a change of the setting would lock out the technicians already stored.
      const older = await hashPassword('antiga', TEST_PASSWORD_ITERATIONS / 2);
      // Written directly, since insert would hash at the store's current count. The row has no
      // working hours either, and the login still succeeds.
      await db.execute('INSERT INTO user (CodUsuario, codigo, login, senha) VALUES (?, ?, ?, ?)', [
        5,
        105,
        'velho',
        older,
      ]);
      expect((await users.Login('velho', 'antiga'))?.codigo).toBe(105);
    });

    it('logs neither a password nor a hash', async () => {
      // The repeated code takes the path of the refused user row, one of the places where the
      // row's values could slip into a message.
      await users.insert([tecnico(1, { senha: 'segredo-1' }), tecnico(1, { senha: 'segredo-2' })]);
      await users.Login('tec1', 'segredo-1');
      await users.Login('tec1', 'errado');
      // With this table gone, the insertion and the login that follow run into database errors,
      // whose logged text is then searched too.
      await db.execute('DROP TABLE userAcessos');
      await users.insert([tecnico(2, { senha: 'segredo-3' })]);
      await users.Login('tec1', 'segredo-1');
      const hashes = (await db.execute('SELECT senha FROM user')).map((r) => String(r.senha));
      const logged = JSON.stringify(log.entries);
      // An empty log would satisfy the checks below without proving anything, so there must be
      // entries.
      expect(log.entries.length).toBeGreaterThan(0);
      // Searches for the typed passwords, the wrong one included, for the hashes now stored and
      // for the scheme's name, which would betray a hash that is no longer in the table.
      for (const secret of ['segredo-1', 'segredo-2', 'segredo-3', 'errado', ...hashes, 'pbkdf2']) {
        expect(logged).not.toContain(secret);
      }
    });
  });

  describe('signature flags', () => {
    const JOAO = { CodUsuario: 502 };
    const ANA = { CodUsuario: 501 };
    const PNG = 'data:image/png;base64,iVBORw0KGgo=';

    it("keeps each technician's Assinou and Foto under his CodUsuario; absent until written, never another's", () => {
      expect([users.getAssinou(JOAO), users.getFoto(JOAO)]).toEqual([null, null]);
      users.setAssinou('true', JOAO);
      users.setFoto(PNG, JOAO);
      // The settings key is the flag's name, a colon and the code, so João's mark is under
      // Assinou:502 and Ana's would be under Assinou:501.
      expect([settings.get('Assinou:502'), settings.get('Foto:502')]).toEqual(['true', PNG]);
      expect([users.getAssinou(JOAO), users.getFoto(JOAO)]).toEqual(['true', PNG]);
      expect([users.getAssinou(ANA), users.getFoto(ANA)]).toEqual([null, null]);
      // The phone's keys of before are not written.
      expect([settings.get('Assinou'), settings.get('Foto')]).toEqual([null, null]);
    });

    // The earlier version kept one `Assinou` and one `Foto` for the whole phone. Which technician signed, the
    // phone cannot tell: handing the accepted mark to whoever is logged in first would spare a technician who
    // never signed here, so nobody takes the mark nor the drawing, and each technician without his own flags
    // signs again at his next login.
    it.each<{ why: string; before: Record<string, string>; joao: (string | null)[] }>([
      {
        why: 'an accepted signature of before passes to nobody',
        before: { Assinou: 'true', Foto: PNG },
        joao: [null, null],
      },
      {
        why: 'a drawing of before never accepted passes to nobody',
        before: { Foto: PNG },
        joao: [null, null],
      },
      {
        why: 'his own flags stay as they are, his own drawing still unsent',
        before: { Assinou: 'true', Foto: PNG, 'Foto:502': 'data:image/png;base64,ZGVsZQ==' },
        joao: [null, 'data:image/png;base64,ZGVsZQ=='],
      },
    ])('$why', ({ before, joao }) => {
      const phone = new MemorySettings(before);
      // No iteration count is given, as no password is hashed here; the flags need just the
      // settings.
      const store = new UsersStore({ getDB: () => db, log, settings: phone });
      expect([store.getAssinou(JOAO), store.getFoto(JOAO)]).toEqual(joao);
      // Ana has no key of her own in any of the three rows, so she gets null whatever the phone
      // held before.
      expect([store.getAssinou(ANA), store.getFoto(ANA)]).toEqual([null, null]);
      // A signature of his own, and the keys of before stay readable as they were.
      store.setAssinou('true', ANA);
      expect(store.getAssinou(ANA)).toBe('true');
      // Absent settings read as null, hence the fallback for the two rows that start without an
      // Assinou; Foto is present in all three.
      expect([phone.get('Assinou'), phone.get('Foto')]).toEqual([before.Assinou ?? null, before.Foto]);
    });

    it('logs a settings store that refuses the write instead of throwing, and a technician without CodUsuario', () => {
      const full = new UsersStore({
        getDB: () => db,
        log,
        settings: Object.assign(new MemorySettings(), {
          // Replaces the write on this one object, so reading still works and the refusal comes as
          // an exception from inside the setter.
          set: () => {
            throw new Error('QuotaExceededError');
          },
        }),
      });
      expect(() => full.setFoto('data:image/png;base64,AAAA', JOAO)).not.toThrow();
      // Without a code there is no key to write under, so the call must store nothing. A shared
      // key would hand the mark to other technicians.
      users.setAssinou('true', { CodUsuario: null });
      expect(users.getAssinou({ CodUsuario: null })).toBeNull();
      // Both stores write to the same log, so the entries follow the order of the calls. The exact
      // list also shows that reading the flag without a code logs nothing.
      expect(log.errors()).toEqual([
        'UsersProvider: Foto:502: QuotaExceededError',
        'UsersProvider: Assinou: a technician without CodUsuario',
      ]);
    });
  });

  describe('without a database', () => {
    it('gives no result and logs, never throws', async () => {
      const broken = new UsersStore({
        // The database is asked for at each operation and not in the constructor, so a failure to
        // open it surfaces inside insert and Login, which have to catch it.
        getDB: () => {
          throw new Error('cannot open user.db');
        },
        log,
        settings,
      });
      // Undefined, as opposed to 'ok', tells the caller that the list was not taken at all.
      expect(await broken.insert([tecnico(1)])).toBeUndefined();
      expect(await broken.Login('tec1', 'senha1')).toBeUndefined();
      expect(log.errors()).toEqual([
        'UsersProvider.insert: cannot open user.db',
        'UsersProvider.Login: cannot open user.db',
      ]);
    });

    it('gives no record when the tables are missing', async () => {
      await db.execute('DROP TABLE user');
      expect(await users.Login('tec1', 'senha1')).toBeUndefined();
      // Here the database opens and the query fails, and the outcome for the caller is the same as
      // above: no record, and the engine's message in the log under the method's name.
      expect(log.errors()[0]).toMatch(/^UsersProvider.Login: .*no such table/);
    });
  });
});
