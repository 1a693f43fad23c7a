import { describe, expect, it } from 'vitest';
import { InformacoesPage, MSG_DIAGNOSIS_FAILED } from '../src/pages/informacoes/InformacoesPage';
import {
  KeptLog,
  LOG_LINE_MAX,
  MemoryLog,
  opfsLogKeeper,
  redact,
  storageLogKeeper,
  type LogDirectory,
  type LogKeeper,
} from '../src/platform/log';
import { WebShare, type WebShareHost } from '../src/platform/share';
import { NativeShare } from '../src/platform/share-native';
import { ManualTimers } from '../src/platform/timers';
import { diagnosisDocument, diagnosisFileName, pendingSummary } from '../src/services/diagnosis';
import type { PendingItem, PendingRecording } from '../src/services/outbox';
import { ANA, contextTest } from './fixture';

describe('a log line as the phone keeps it', () => {
  const photo = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ'.repeat(50)}`;
  // Each row is a name, the raw text and the text kept. A masked value comes out as a quoted "***"
  // even in a query string, where the following &x=1 must survive. The last row is the
  // counterweight: an ordinary address with words has to pass through unchanged, or the log would
  // be useless for finding a fault.
  it.each([
    ['a photo as a data URL', `upload of ${photo} failed`, 'upload of data:image/jpeg,… failed'],
    ['a signature in JSON', `{"Assinatura":"${photo}","nome":"Ana"}`, '{"Assinatura":"***","nome":"Ana"}'],
    ['a password member', '{"login":"ana","senha":"ana123"}', '{"login":"ana","senha":"***"}'],
    [
      'a password in a query',
      'GET /api/login?usuario=ana&senha=ana123&x=1',
      'GET /api/login?usuario=ana&senha="***"&x=1',
    ],
    ['a stored password', 'user 3: pbkdf2-sha256$210000$c2FsdHNhbHQ=$ZGlnZXN0 kept', 'user 3: [senha] kept'],
    [
      'a hex hash',
      'digest 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08 ok',
      'digest […] ok',
    ],
    [
      'an address and words',
      'POST http://10.0.0.5:8080/VelmoraOutlet/api/os/UpdateOSMoveis: sem conexão',
      'POST http://10.0.0.5:8080/VelmoraOutlet/api/os/UpdateOSMoveis: sem conexão',
    ],
  ])('%s', (_case, text, kept) => {
    expect(redact(text)).toBe(kept);
  });

  it('a long line is cut', () => {
    // The input is 7 + 200 × 8 = 1607 characters of plain words, so no masking rule shortens it
    // and only the length limit can. The result is one longer than LOG_LINE_MAX because the
    // ellipsis is added after the cut.
    const kept = redact('reply: ' + 'palavra '.repeat(200));
    expect(kept).toHaveLength(LOG_LINE_MAX + 1);
    expect(kept.endsWith('…')).toBe(true);
  });
});

/**
 * What load gives back is fixed at construction and never reflects a save, so a test can tell the
 * lines of the previous start from those written during this one.
 */
class MemoryKeeper implements LogKeeper {
  saved: (readonly string[])[] = [];
  constructor(private readonly before: string[] = []) {}
  async load() {
    return this.before;
  }
  async save(lines: readonly string[]) {
    // The copy freezes the lines as they were at this write; holding the array itself could let
    // later changes show up in earlier entries.
    this.saved.push([...lines]);
  }
}

/**
 * The clock stands still, so every new line carries the same date and order is the only thing
 * telling lines apart. The timer function is bound because it is handed over detached from its
 * object.
 */
function keptLog(max?: number) {
  const timers = new ManualTimers();
  const next = new MemoryLog();
  const log = new KeptLog(next, () => new Date('2027-01-04T13:12:00.000Z'), timers.after.bind(timers), max);
  return { log, timers, next };
}

describe('the kept log', () => {
  it('passes every entry on, keeps the newest lines dated and redacted, after those of the last start', async () => {
    const { log, next, timers } = keptLog(3);
    // Logged before any keeper exists: the line must wait in memory and then be placed after the
    // ones loaded from the last start.
    log.info('sender', 'antes de guardar');
    const keeper = new MemoryKeeper(['2027-01-03T10:00:00.000Z INFO [x] ontem']);
    await log.keepWith(keeper);
    // Joining a keeper writes at once, without a timer having to fire.
    expect(keeper.saved).toEqual([
      ['2027-01-03T10:00:00.000Z INFO [x] ontem', '2027-01-04T13:12:00.000Z INFO [sender] antes de guardar'],
    ]);
    log.error('login', new Error('senha=segredo recusada'));
    log.info('sync', 'ok');
    expect(next.entries.map((e) => e.where)).toEqual(['sender', 'login', 'sync']);
    // Four lines have existed by now and the limit is 3, so the oldest, the one loaded from the
    // keeper, has dropped out. The wrapped log has no such limit here and saw all three entries of
    // this run.
    expect(log.lines()).toEqual([
      '2027-01-04T13:12:00.000Z INFO [sender] antes de guardar',
      '2027-01-04T13:12:00.000Z ERRO [login] senha="***" recusada',
      '2027-01-04T13:12:00.000Z INFO [sync] ok',
    ]);
    // A burst is one write, a moment after its first line.
    expect(timers.armed()).toEqual([2000]);
    timers.fireAll();
    // Gives a write started by the timer one microtask turn before the saves are counted.
    await Promise.resolve();
    expect(keeper.saved).toHaveLength(2);
    expect(keeper.saved[1]).toEqual(log.lines());
    log.info('sync', 'de novo');
    // Flushing writes the waiting line immediately and leaves no timer armed, so the same burst is
    // not written again later.
    await log.flush();
    expect(timers.armed()).toEqual([]);
    expect(keeper.saved.at(-1)?.at(-1)).toBe('2027-01-04T13:12:00.000Z INFO [sync] de novo');
  });

  it('a keeper that cannot read or write loses only the kept lines, told to the console', async () => {
    const { log, next } = keptLog();
    await log.keepWith({
      load: () => Promise.reject(new Error('no file system')),
      save: () => Promise.reject(new Error('full')),
    });
    log.info('a', 'b');
    await log.flush();
    // Neither keepWith nor flush rejects when the keeper does. The failures go to the wrapped log
    // only and do not become kept lines, so a failing write does not itself produce another line
    // to write.
    expect(next.errors()).toEqual([
      'log: kept lines not read: no file system',
      'log: lines not kept: full',
      'log: lines not kept: full',
    ]);
    expect(log.lines()).toEqual(['2027-01-04T13:12:00.000Z INFO [a] b']);
  });

  it('the keepers read back what they saved; a file that is no list gives none', async () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    const files = new Map<string, string>();
    const root: LogDirectory = {
      async getFileHandle(name, options) {
        // Mirrors the real file system, where asking for a missing file without create is an
        // error; the keeper has to turn that first-start case into an empty list.
        if (!files.has(name) && !options?.create) throw new DOMException('none', 'NotFoundError');
        return {
          getFile: async () => new Blob([files.get(name) ?? '']),
          // Written text reaches the file only on close, as with a real writable stream, so a
          // keeper that skipped closing would read back nothing.
          createWritable: async () => {
            let text = '';
            return {
              write: async (d: string) => void (text += d),
              close: async () => void files.set(name, text),
            };
          },
        };
      },
    };
    // Both keepers go through the same three steps: nothing stored yet, save, read back.
    for (const keeper of [storageLogKeeper(storage, 'k'), opfsLogKeeper(async () => root, 'k.json')]) {
      expect(await keeper.load()).toEqual([]);
      await keeper.save(['um', 'dois']);
      expect(await keeper.load()).toEqual(['um', 'dois']);
    }
    // Valid JSON of the wrong shape: parsing succeeds, so the empty result depends on checking
    // that the value is a list.
    store.set('k', '{"not":"lines"}');
    expect(await storageLogKeeper(storage, 'k').load()).toEqual([]);
  });
});

const doc = { title: 'Diagnóstico do Montador', text: 'linhas', fileName: 'diagnostico.txt' };

describe('sharing a document on the web', () => {
  it.each([
    {
      case: 'a browser that shares files',
      over: (calls: string[]) => ({
        canShare: () => true,
        share: async (d: { files?: File[]; text?: string }) =>
          void calls.push(`share file ${d.files?.[0].name}`),
      }),
      outcome: 'shared',
      seen: ['share file diagnostico.txt'],
    },
    {
      case: 'a browser that shares text only',
      over: (calls: string[]) => ({
        canShare: () => false,
        share: async (d: { files?: File[]; text?: string }) => void calls.push(`share text ${d.text}`),
      }),
      outcome: 'shared',
      seen: ['share text linhas'],
    },
    {
      case: 'the technician closes the sheet',
      // Closing the sheet is a choice, so nothing is downloaded behind the user's back; any
      // download would show in the recorded calls. The NotAllowedError case below differs: the
      // user never got to choose, so the file is saved instead.
      over: () => ({ share: () => Promise.reject(new DOMException('closed', 'AbortError')) }),
      outcome: 'cancelled',
      seen: [],
    },
    {
      case: 'the browser refuses to share',
      over: () => ({ share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) }),
      outcome: 'saved',
      seen: ['download diagnostico.txt text/plain'],
    },
    {
      case: 'no Web Share API',
      over: () => ({}),
      outcome: 'saved',
      seen: ['download diagnostico.txt text/plain'],
    },
    {
      case: 'no way at all',
      over: () => ({
        download: () => {
          throw new Error('blocked');
        },
      }),
      outcome: 'failed',
      seen: [],
    },
  ])('$case: $outcome', async ({ over, outcome, seen }) => {
    const calls: string[] = [];
    const h: WebShareHost = {
      // The case's members are spread after this default, which lets the last case replace
      // download with one that throws.
      download: (f) => void calls.push(`download ${f.name} ${f.type}`),
      ...over(calls),
    };
    expect(await new WebShare(h).share(doc)).toBe(outcome);
    expect(calls).toEqual(seen);
  });
});

describe('sharing a document natively', () => {
  it.each([
    { case: 'chosen', answer: () => Promise.resolve({}), outcome: 'shared', logged: [] },
    {
      case: 'closed',
      // Here a closed sheet is told from a real failure by the error's message, and only the real
      // failure is logged.
      answer: () => Promise.reject(new Error('Share canceled')),
      outcome: 'cancelled',
      logged: [],
    },
    {
      case: 'refused',
      answer: () => Promise.reject(new Error('Share API not available')),
      outcome: 'failed',
      logged: ['share: Share API not available'],
    },
  ])('the sheet $case: $outcome', async ({ answer, outcome, logged }) => {
    const asked: unknown[] = [];
    const log = new MemoryLog();
    const share = new NativeShare(log, {
      share: (options) => {
        asked.push(options);
        return answer();
      },
    });
    expect(await share.share(doc)).toBe(outcome);
    // The native sheet receives the document as plain text; its file name is not passed on.
    expect(asked).toEqual([{ title: doc.title, text: doc.text, dialogTitle: doc.title }]);
    expect(log.errors()).toEqual(logged);
  });
});

const recording = (fotos: number): PendingRecording => ({
  NumItemServico: 10,
  Numpedido: 5,
  RazSocial: 'Cliente',
  codcliente: 1,
  idTecnico: null,
  IdDeslocamento: 3,
  descricao: 'Saída da Empresa',
  Hora: '2027-01-04T12:00:00.000Z',
  pendingEvent: true,
  fotos,
  quando: null,
  resultado: null,
  texto: null,
});
const item = (tipo: PendingItem['tipo']): PendingItem => ({
  tipo,
  idLocal: 1,
  NumItemServico: 10,
  Numpedido: 5,
  RazSocial: 'Cliente',
  codcliente: 1,
  idTecnico: null,
  Hora: null,
  descricao: null,
  quando: null,
  resultado: null,
  texto: null,
});

describe('the diagnosis', () => {
  // The first number counts recordings, and the brackets break the work down by kind. One
  // recording with two photos makes three items but still reads "1 registro", with 1 evento and 2
  // fotos. Zero takes the plural, as in "0 ordens". Undefined recordings mean the reading failed,
  // which must not be reported as nothing to send.
  it.each([
    { recordings: [], items: [], text: 'nada a enviar' },
    {
      recordings: [recording(2)],
      items: [item('deslocamento'), item('fotoOs'), item('fotoOs')],
      text: '1 registro a enviar (0 ordens, 1 evento, 2 fotos)',
    },
    {
      recordings: [recording(0), recording(1)],
      items: [item('os'), item('deslocamento'), item('deslocamento'), item('fotoOs')],
      text: '2 registros a enviar (1 ordem, 2 eventos, 1 foto)',
    },
    { recordings: undefined, items: [], text: 'não foi possível ler o que falta enviar' },
  ])('pending: $text', ({ recordings, items, text }) => {
    expect(pendingSummary(recordings, items)).toBe(text);
  });

  it('names the build, the technician without his password, what waits, the last synchronisation and the log', () => {
    // Built from local parts, with months counted from 0, so the expected local times hold in
    // whatever time zone the tests run; only the ISO form varies, and it is computed from the same
    // date.
    const now = new Date(2027, 0, 4, 10, 5);
    const d = diagnosisDocument({
      build: { version: '0.1.0', build: 'BsPNJn1A' },
      now,
      tecnico: { ...ANA },
      recordings: [recording(1)],
      items: [item('deslocamento'), item('fotoOs')],
      lastSync: new Date(2027, 0, 4, 9, 58).toISOString(),
      userAgent: 'Mozilla/5.0 (Linux; Android 14)',
      log: ['l1', 'l2'],
    });
    expect(d.fileName).toBe('diagnostico-montador-2027-01-04-1005.txt');
    // The final empty element means the text ends with a line break.
    expect(d.text.split('\n')).toEqual([
      'Diagnóstico do Montador',
      'Versão: 0.1.0 (BsPNJn1A)',
      `Gerado em: 04/01/2027 10:05 (${now.toISOString()})`,
      'Técnico: ana - Ana Souza (código 101)',
      'Pendências: 1 registro a enviar (0 ordens, 1 evento, 1 foto)',
      'Última sincronização com o servidor: 04/01/2027 09:58',
      'Navegador: Mozilla/5.0 (Linux; Android 14)',
      '',
      'Registro do aplicativo (2 linhas, a mais recente por último):',
      'l1',
      'l2',
      '',
    ]);
    // Guards against the whole user object being printed: both the member's name and its value
    // must be absent.
    expect(d.text).not.toMatch(/senha|ana123/);
    expect(diagnosisFileName(new Date(2027, 11, 31, 23, 59))).toBe(
      'diagnostico-montador-2027-12-31-2359.txt',
    );
  });
});

describe('"Diagnóstico" on the information screen', () => {
  contextTest(
    'hands the diagnosis with what waits on this phone to the share sheet; a failure is told',
    async ({ openContext }) => {
      const ctx = await openContext({ now: '2027-01-04T13:05:00Z' });
      ctx.session.setTecnico({ ...ANA });
      await ctx.users.store.CriaTabelas();
      await ctx.os.store.insertDeslocamento({
        NumItemServico: 10,
        kmfinal: 5,
        Situacao: 9,
        Hora: new Date(),
        descricao: 'Saída da Empresa',
      });
      ctx.link.setLastSynchronisation(ANA.codigo, new Date('2027-01-04T12:58:00Z'));
      // Shares the context's clock, so the line is dated 13:05Z. No keeper is attached, and the
      // lines are read straight from memory.
      const kept = new KeptLog(ctx.log, () => ctx.clock.now(), ctx.timers.after.bind(ctx.timers));
      kept.error('sender', 'sem conexão');
      const page = new InformacoesPage(
        { usuario: ANA },
        { ...ctx, diagnostics: { lines: () => kept.lines(), userAgent: 'Chromium' } },
      );
      // The hour is left open because it is shown in local time, while the minutes stay 58 under
      // any whole-hour offset.
      expect(page.lastSynchronisation).toMatch(
        /^Última sincronização com o servidor:\u00a004\/01\/2027 \d\d:58$/,
      );

      await page.diagnostico();
      const [shared] = ctx.share.shared;
      expect(shared.title).toBe('Diagnóstico do Montador');
      expect(shared.text).toContain('Pendências: 1 registro a enviar (0 ordens, 1 evento, 0 fotos)');
      expect(shared.text).toContain('2027-01-04T13:05:00.000Z ERRO [sender] sem conexão');
      expect(shared.text).toContain('Navegador: Chromium');
      // A successful share opens no dialog, so the single title expected after the second run can
      // only come from the failure.
      expect(ctx.dialogs.titles()).toEqual([]);

      ctx.share.outcome = 'failed';
      await page.diagnostico();
      expect(ctx.dialogs.titles()).toEqual([MSG_DIAGNOSIS_FAILED]);
    },
  );

  contextTest('never synchronised: says so', async ({ ctx }) => {
    ctx.session.setTecnico({ ...ANA });
    expect(new InformacoesPage({ usuario: ANA }, ctx).lastSynchronisation).toBe(
      'Última sincronização com o servidor:\u00a0nunca',
    );
  });
});
