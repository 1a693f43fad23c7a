// Everything that leaves the phone, one entry each: a live event (the order with its newest event) with the
// order's pending events posted alone after it, a pending order's resend, a photo's upload and the
// technician's own signature. The sender runs them (`sender.ts`); what each one's outcome is told as is the
// caller's.
import type { Deslocamento } from '../../models/Deslocamento';
import type { FotoOs } from '../../models/FotoOs';
import type { Os } from '../../models/Os';
import type { OsDeslocamento } from '../../models/OsDeslocamento';
import type { Tecnico } from '../../models/Tecnico';
import { systemClock, type Clock } from '../../platform/clock';
import type { HttpOutcome, HttpReply, UploadReply } from '../../platform/http';
import type { OsProvider, OsResend, ResentDeslocamento } from '../OsProvider';
import { confirmation, confirmationVerdict, uploadVerdict, wordVerdict, type Confirmation } from '../replies';
import { isoUtc, numberFrom } from '../store-values';
import type { UsersProvider } from '../UsersProvider';
import { ENDPOINTS } from './endpoints';
import { runEntry, type DeliveryEntry, type RunDeps } from './entry';
import { carriesFinish, type KeptFinishes } from './finishes';
import { unreadable, type Undelivered } from './outcome';
import { UNCERTAIN_WINDOW_MS } from './retry';

export interface DeliveryPorts extends RunDeps {
  os: Pick<OsProvider, 'store' | 'post' | 'uploadPhoto' | 'proveServer'>;
  /** The technicians' calls and store, for the signature. */
  users?: Pick<UsersProvider, 'store' | 'post'>;
  /** When posts were sent and given up on (the uncertain window). */
  clock?: Clock;
  /** The session's technician: an order received for him goes under him when no one recorded work on it. */
  loggedTechnician?: () => Tecnico | null | undefined;
  /** Told when a mark of what the server took could not be written for want of space. */
  onStorageFull?: () => void;
  /** The finishes whose live post did not arrive, kept until the endpoint that takes them has them. */
  finishes?: KeptFinishes;
  /** The sender's count of moments: what happened later has a higher one. */
  moment?: () => number;
  /** Whether the company server proved itself after `moment` (asking the connection test when nothing did). */
  provenAfter?: (moment: number) => Promise<boolean>;
  /** A photo's mark is handed over now. */
  onPhotoMarked?: (id: number) => void;
}

/** The turn of an order: its posts go one at a time, in the order they were asked for. */
export const orderTurn = (numItemServico: number | null | undefined): string => `os ${numItemServico}`;

const two = (n: number) => String(n).padStart(2, '0');

/** `Hora` in local time as "YYYY-MM-DD HH:mm:ss" (the single send's `datastring`); a text that is no date as is. */
export function localTimeText(time: Deslocamento['Hora']): string {
  if (time === null || time === undefined) return '';
  const d = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(d.getTime())) return String(time);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The server's identifier of a single event: of several entries the one with the highest name; none for none. */
export function idFromList(idList: Readonly<Record<string, unknown>>): number | null {
  const names = Object.keys(idList).filter((k) => k.trim() !== '' && Number.isFinite(Number(k)));
  if (names.length === 0) return null;
  const highest = names.reduce((a, b) => (Number(b) > Number(a) ? b : a));
  return numberFrom(idList[highest]) ?? null;
}

/** An event's time as ISO 8601 UTC text with milliseconds; a stored text that is no date-time goes as it is. */
function datastring(time: Deslocamento['Hora']): string {
  return isoUtc(time) ?? (time === null || time === undefined ? '' : String(time));
}

/** The server's identifier under the event's key; without one the event keeps the identifier it had. */
function serverIdOf(idList: Readonly<Record<string, unknown>>, d: Deslocamento): number | null | undefined {
  return numberFrom(idList[String(d.IdDeslocamento)]) ?? d.IdServidor;
}

/** A post's reply read into a confirmation by the endpoint's word. */
function confirmed(reply: HttpOutcome<HttpReply>, word: string): HttpOutcome<Confirmation> {
  return reply.ok ? { ok: true, value: confirmation(reply.value, word) } : reply;
}

/** A live event: the recorded order and the payload of its newest event. */
export interface LiveEvent {
  /**
   * The recorder's order, whose row was stored pending ("p") with the event, in one unit: its flag is set
   * here once its row is written.
   */
  os: Os;
  payload: OsDeslocamento;
  /** The order's flag before the event, which a reply that is not "Ok" gives back to it. */
  flagBefore: 'c' | 'p';
}

/** What a live event's delivery wrote. */
export interface LiveWritten {
  /** The pending events posted alone that the server refused, each to be told. */
  eventsRefused: number;
  /** Whether the order row with its flag was handed to the store. */
  rowWritten: boolean;
}

/** A resend as its turn read it: the body, when it was sent, and until when the order's state is uncertain. */
interface Resend {
  body: OsResend;
  sentAt: number;
  uncertainUntil: string | null;
}

/** A pending order to resend, with the technician it was received for (when no one is known to have recorded it). */
export interface PendingOrder {
  NumItemServico: number;
  /** His `CodUsuario`, as the stored technician list knows him. */
  CodUsuario?: number | null;
  /** His `codigo`. */
  idTecnico?: number | null;
}

/** An order's finish kept since its live post did not arrive. */
export interface KeptFinish {
  NumItemServico: number;
  payload: OsDeslocamento;
}

/** A photo to upload. */
export type PhotoToSend = Pick<FotoOs, 'Nome' | 'CaminhoImagem' | 'Id'>;

/** A photo upload's answer, with the moment it arrived. */
interface PhotoAnswer {
  reply: UploadReply;
  at: number;
}

/** What the outbox keeps of a 200 the company server did not stand behind. */
export const NOT_PROVEN_TEXT = 'o servidor da empresa não confirmou o recebimento';

export function deliveries(ports: DeliveryPorts) {
  const { os: server, log } = ports;
  const store = server.store;

  /** Whether marks ran; one that failed for want of space is told. */
  const marked = (results: readonly (string | undefined)[]): boolean => {
    if (results.includes('full')) ports.onStorageFull?.();
    return results.every((r) => r === 'ok');
  };

  const now = () => (ports.clock ?? systemClock).now().getTime();

  /**
   * A post given up on for want of an answer may still reach the server: until the window has passed, the
   * order stays uncertain (stored), and only a resend sent after it confirms the phone's state.
   */
  const uncertainAfter = async (numItemServico: number, why: Undelivered): Promise<void> => {
    if (why.failure?.kind !== 'timeout') return;
    const until = new Date(now() + UNCERTAIN_WINDOW_MS).toISOString();
    marked([await store.markUncertain(numItemServico, until)]);
  };

  /** The order row written with `sincronizado`; the shared order takes it only once its row is written. */
  const writeFlag = async (os: Os, sincronizado: 'p' | 'c'): Promise<boolean> => {
    const written = marked([await store.writeOrderRow({ ...os, sincronizado })]);
    if (written) os.sincronizado = sincronizado;
    return written;
  };

  /** One pending event alone, with its local time as `datastring`; it runs inside its order's turn. */
  const singleEvent: DeliveryEntry<Deslocamento, Deslocamento, Confirmation, void> = {
    name: 'Sender.singleEvent',
    subject: (e) => `event ${e.IdDeslocamento} of order ${e.NumItemServico}`,
    read: async (e) => ({ send: { ...e, datastring: localTimeText(e.Hora) } }),
    send: async (e) => {
      const endpoint = ENDPOINTS.postDeslocamentoSo;
      return confirmed(await server.post(endpoint, e), endpoint.success.MensagemRetorno);
    },
    verdict: confirmationVerdict,
    proves: true,
    items: (e) => [['deslocamento', e.IdDeslocamento]],
    accepted: async (e, c) => {
      marked([
        await store.UpdateDeslocamento({ ...e, sincronizado: 'c', IdServidor: idFromList(c.ListaIds) }),
      ]);
    },
  };

  /**
   * The order with its newest event; once the server said "Ok",
   * every event of the order still pending goes alone and the order is marked confirmed. A call that got no
   * reply marks the order pending.
   */
  const liveEvent: DeliveryEntry<LiveEvent, LiveEvent, HttpReply, LiveWritten> = {
    name: 'Sender.liveEvent',
    subject: (a) => `order ${a.os.NumItemServico}`,
    turn: (a) => orderTurn(a.os.NumItemServico),
    read: async (a) => ({ send: a }),
    send: (a) => server.post(ENDPOINTS.postDeslocamentoFinMoveis, a.payload),
    verdict: (r) => wordVerdict(r, ENDPOINTS.postDeslocamentoFinMoveis.success.body),
    proves: true,
    items: (a) => [
      ['os', a.payload.NumItemServico],
      ['deslocamento', a.payload.IdDeslocamento],
    ],
    accepted: async ({ os }) => {
      // A finish kept from an earlier try is older than this one, which the server has.
      ports.finishes?.drop(os.NumItemServico);
      const events = await store.getdeslocamentos(os.NumItemServico);
      if (!events) log.error('Sender.liveEvent', 'the events of the order could not be read');
      let eventsRefused = 0;
      for (const e of events ?? []) {
        if (e.sincronizado !== 'p') continue;
        if ((await runEntry(singleEvent, e, ports)).kind === 'refused') eventsRefused++;
      }
      return { eventsRefused, rowWritten: await writeFlag(os, 'c') };
    },
    // No reply: the order stays pending, as it was stored with its event. A reply that is not "Ok" gives the
    // order back the flag it had before the event. What a finish carried is kept for later.
    undelivered: async ({ os, payload, flagBefore }, why) => {
      await uncertainAfter(os.NumItemServico, why);
      if (carriesFinish(payload)) ports.finishes?.keep(payload);
      const kept = why.failure || os.sincronizado === flagBefore;
      return { eventsRefused: 0, rowWritten: kept ? true : await writeFlag(os, flagBefore) };
    },
  };

  /**
   * A finish whose live post did not arrive, posted again as it was to the endpoint that takes it
   * (`postDeslocamentoFinMoveis`), in its order's turn, before the order's resend; on "Ok" it is dropped and the
   * order's flag follows what is left of it.
   */
  const finish: DeliveryEntry<number, KeptFinish, HttpReply, void> = {
    name: 'Sender.finish',
    subject: (f) => `finish of order ${f.NumItemServico}`,
    turn: (n) => orderTurn(n),
    read: async (NumItemServico) => {
      const payload = ports.finishes?.get(NumItemServico);
      return payload ? { send: { NumItemServico, payload } } : { skip: undefined };
    },
    send: (f) => server.post(ENDPOINTS.postDeslocamentoFinMoveis, f.payload),
    verdict: (r) => wordVerdict(r, ENDPOINTS.postDeslocamentoFinMoveis.success.body),
    proves: true,
    items: (f) => [['os', f.NumItemServico]],
    accepted: async ({ NumItemServico }) => {
      ports.finishes?.drop(NumItemServico);
      const events = await store.getdeslocamentos(NumItemServico);
      // Its events still pending go with the resend that follows; without them the order has arrived whole.
      if (events && !events.some((e) => e.sincronizado === 'p')) {
        marked([await store.UpdateSincronizadoOS(NumItemServico, 'c')]);
      }
    },
  };

  /**
   * A pending order's resend: the order and all its events as they are when its turn
   * comes, posted when anything of it is still pending; on "OK" the order and those events are confirmed.
   */
  const resend: DeliveryEntry<PendingOrder, Resend, Confirmation, void> = {
    name: 'Sender.resendOrder',
    subject: (r) => `order ${r.body.NumItemServico}`,
    turn: (p) => orderTurn(p.NumItemServico),
    read: async (asked) => {
      const { NumItemServico } = asked;
      // Asked for alone (not from the pending list): whom it was received for, as that list says.
      const listedFor =
        'idTecnico' in asked
          ? Promise.resolve(asked)
          : store.getPendingOrders().then((l) => l?.find((p) => p.NumItemServico === NumItemServico));
      const [os, events, facts, listed] = await Promise.all([
        store.getShortOs(NumItemServico),
        store.getdeslocamentos(NumItemServico),
        store.getDelivery(NumItemServico),
        listedFor,
      ]);
      const { CodUsuario, idTecnico } = listed ?? {};
      if (!os) return { skip: undefined };
      // Posting without them would mark the order confirmed while its events were never sent.
      if (!events || !facts) return { skip: `order ${NumItemServico} could not be read; not resent` };
      // Delivered meanwhile (by the live post of an event recorded since the resend was asked for).
      if (os.sincronizado !== 'p' && !events.some((d) => d.sincronizado === 'p')) return { skip: undefined };
      // Under the technician who recorded the work, else the one it was received for (as the stored list, or
      // the session, knows him); never someone else.
      const logged = ports.loggedTechnician?.();
      const receivedFor = idTecnico !== null && idTecnico !== undefined && logged?.codigo === idTecnico;
      const technician = facts.CodUsuario ?? CodUsuario ?? (receivedFor ? logged?.CodUsuario : undefined);
      if (technician === null || technician === undefined) {
        return { skip: `order ${NumItemServico}: no technician is known for its work; kept pending` };
      }
      const Deslocamentos: ResentDeslocamento[] = events.map((d) => ({
        ...d,
        datastring: datastring(d.Hora),
      }));
      return {
        send: {
          body: {
            diagnostico: os.diagnostico ?? null,
            Deslocamentos,
            NumItemServico: os.NumItemServico,
            ServicoExecutado: os.ServicoExecutado,
            Situacao: os.Situacao,
            local: os.local,
            CodUsuario: technician,
          },
          sentAt: now(),
          uncertainUntil: facts.uncertainUntil,
        },
      };
    },
    send: async (r) => {
      const endpoint = ENDPOINTS.postOS;
      return confirmed(await server.post(endpoint, r.body), endpoint.success.MensagemRetorno);
    },
    verdict: confirmationVerdict,
    proves: true,
    items: ({ body }) => [
      ['os', body.NumItemServico],
      ...body.Deslocamentos.filter((d) => d.sincronizado === 'p').map(
        (d) => ['deslocamento', d.IdDeslocamento] as const,
      ),
    ],
    accepted: async ({ body, sentAt, uncertainUntil }, reply) => {
      // A post given up on may still land after this one: the order stays uncertain until a resend sent once
      // it no longer can has been confirmed.
      const certain = !uncertainUntil || sentAt >= Date.parse(uncertainUntil);
      // An order whose finish has not arrived stays pending, whatever else of it the server has now.
      const whole = !ports.finishes?.get(body.NumItemServico);
      // Handed over together, so that they run in one drain of the database's queue.
      marked(
        await Promise.all([
          store.UpdateSincronizadoOS(body.NumItemServico, whole ? 'c' : 'p'),
          ...body.Deslocamentos.map((d) =>
            store.UpdateDeslocamento({ ...d, sincronizado: 'c', IdServidor: serverIdOf(reply.ListaIds, d) }),
          ),
          ...(certain && uncertainUntil ? [store.markCertain(body.NumItemServico)] : []),
        ]),
      );
    },
    undelivered: async ({ body }, why) => uncertainAfter(body.NumItemServico, why),
  };

  /**
   * A photo's upload, never two of the same photo at once; it is marked sent when
   * the server answered 200 with a reply that is not an HTML page. Any other answer, and a file that cannot be
   * read, leaves it pending for the next try.
   */
  const photo: DeliveryEntry<PhotoToSend, PhotoToSend, PhotoAnswer, void> = {
    name: 'Sender.photo',
    subject: (f) => f.Nome,
    once: (f) => (typeof f.Id === 'number' ? `foto ${f.Id}` : undefined),
    read: async (f) => ({ send: f }),
    send: async (f) => {
      const answer = await server.uploadPhoto(f.Nome, f.CaminhoImagem);
      if (!answer) return unreadable('a foto não pôde ser lida no aparelho');
      return answer.ok ? { ok: true, value: { reply: answer.value, at: ports.moment?.() ?? 0 } } : answer;
    },
    verdict: (a) => uploadVerdict(a.reply, ENDPOINTS.uploadFile.success.status),
    // Any middle box answers 200: only a reply of the company server's own after this one stands behind it.
    proves: false,
    confirm: async (_f, a) => {
      if (!ports.provenAfter || (await ports.provenAfter(a.at))) return undefined;
      return {
        ...unreadable(NOT_PROVEN_TEXT),
        detail: 'HTTP 200, and no reply of the company server followed it',
      };
    },
    items: (f) => [['fotoOs', f.Id]],
    accepted: async (f) => {
      if (f.Id === null || f.Id === undefined)
        return log.error('Sender.photo', `${f.Nome}: photo without id`);
      ports.onPhotoMarked?.(f.Id);
      marked([await store.UpdateFotoOs(f.Id)]);
    },
  };

  /**
   * The technician's own signature not yet accepted, with the record his login gave (the
   * password as typed) and his drawing; on "ok" it counts as accepted.
   */
  const signature: DeliveryEntry<Tecnico, Tecnico, HttpReply, void> = {
    name: 'Sender.signature',
    subject: (t) => `technician ${t.CodUsuario}`,
    turn: () => 'assinatura',
    read: async (logged) => {
      const users = ports.users;
      const drawing = users?.store.getFoto(logged);
      if (!users || !drawing || users.store.getAssinou(logged)) return { skip: undefined };
      return { send: { ...logged, Assinatura: drawing } };
    },
    send: async (t) => {
      const users = ports.users;
      return users ? users.post(ENDPOINTS.postAssinaturaTenico, t) : unreadable('no technicians here');
    },
    verdict: (r) => wordVerdict(r, ENDPOINTS.postAssinaturaTenico.success.body),
    proves: true,
    items: () => [],
    accepted: async (t) => {
      ports.users?.store.setAssinou('true', t);
    },
  };

  return { liveEvent, singleEvent, resend, finish, photo, signature };
}

export type Deliveries = ReturnType<typeof deliveries>;
