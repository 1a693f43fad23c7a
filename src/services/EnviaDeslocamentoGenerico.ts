// The travel-event recorder: checks the km, stores the photos, the event and the order's new state, uploads the
// photos, sends the event to the company server and, when it accepted it, every event of the order still
// pending. Every event screen makes one with its navigation parameters.
import { newDeslocamento, type Deslocamento } from '../models/Deslocamento';
import type { FotoOs } from '../models/FotoOs';
import { newLocalizacao, type Localizacao } from '../models/Localizacao';
import type { Os } from '../models/Os';
import { newOsDeslocamento, type OsDeslocamento } from '../models/OsDeslocamento';
import type { EventKind } from '../models/states';
import type { Tecnico } from '../models/Tecnico';
import type { Clock } from '../platform/clock';
import { OK_BUTTON, type Dialogs, type LoadingHandle } from '../platform/dialogs';
import type { Coordinates, Geolocation, PositionRequest } from '../platform/geolocation';
import type { Log } from '../platform/log';
import { MSG_STORAGE_FULL } from '../platform/storage-full';
import type { Navigation } from '../platform/navigation';
import { kmBelowLast, kmNumber, kmRefusal, MSG_HOUR_METER_INVALID, MSG_KM_INVALID } from './odometer';
import type { OsStore } from './os-store';
import type { DeliveryOutcome } from './delivery/entry';
import type { LiveWritten } from './delivery/entries';
import type { Sender } from './sender';

export { MSG_HOUR_METER_INVALID };
export const MSG_HOUR_METER_FAILED = 'erro ao atualizar horimetro ';
export const MSG_INSERT_DESLOCAMENTO_FAILED =
  'Erro ao gravar informações insertDeslocamento, favor entrar em contato com a adiministração';
export const MSG_LAST_EVENT_FAILED = 'erro ao obter ultimo deslocamento';
export const MSG_UPDATE_OS_FAILED =
  'Erro ao gravar informações UpdateOS, favor entrar em contato com a adiministração';
export const MSG_NO_INTERNET =
  'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';
export const MSG_EVENT_REFUSED =
  'Erro ao gravar informações do deslocamento no servidor, favor entrar em contato com a adiministração';
export const MSG_PENDING_EVENTS_FAILED = 'Erro ao atualizar deslocamentos';
export const MSG_LOCATIONS_FAILED = 'Erro ao obter localizações no banco off getlocalizacoesPorId';
export const MSG_INSERT_LOCALIZACAO_FAILED =
  'Erro ao gravar informações insertLocalizacao, favor entrar em contato com a adiministração';
export const MSG_UPDATE_LOCALIZACAO_FAILED =
  'Erro ao gravar informações UPDATELOCALIZACAO, favor entrar em contato com a adiministração';
export const LOADING_TEXT = 'carregando';
/** The text appended to the hour-meter alert when the store gave no answer (it has no error text of its own). */
export const NO_DATABASE_ANSWER = 'o banco de dados não respondeu';

/** The arrival's own position: a recent one will do, and the send waits for it no longer than this. */
export const ARRIVAL_POSITION: PositionRequest = {
  highAccuracy: true,
  timeoutMs: 3000,
  maxAgeMs: 60_000,
};

/** The store operations the recorder uses. */
export type DeslocamentoStore = Pick<
  OsStore,
  | 'getMaxDeslocamento'
  | 'getUltimoDeslocamento'
  | 'storePhoto'
  | 'getAllFotos'
  | 'count'
  | 'insertLocalizacao'
  | 'UpdateLocalizacao'
  | 'UpdateOS'
  | 'writeOrderRow'
  | 'UpdateVeiculo'
  | 'storeEventAndOrder'
>;

export interface RecorderContext {
  /** The order store (`OsProvider`'s). */
  os: { store: DeslocamentoStore };
  dialogs: Dialogs;
  /** The one screen a recording ends on. */
  nav: Pick<Navigation<{ OsClientePage: { os: Os } }>, 'setRoot'>;
  clock: Clock;
  log: Log;
  session: { getTecnico(): Tecnico };
  geolocation: Geolocation;
  /** Every post and upload, one at a time per order. */
  sender: Pick<Sender, 'deliverEvent' | 'upload' | 'readMark'>;
}

/** Whether the hour-meter step has nothing to do: absent, empty or 0. */
function noHourMeter(h: Os['horimetro']): boolean {
  return h === null || h === undefined || String(h).trim() === '' || Number(h) === 0;
}

/** The payload members a screen adds; the recorder fills every other one. */
export type PayloadExtras = Partial<
  Pick<
    OsDeslocamento,
    | 'diagnostico'
    | 'local'
    | 'fotoInicial'
    | 'fotoFinal'
    | 'AssinaturaImagem'
    | 'Horimetro'
    | 'Latitude'
    | 'Longitude'
  >
>;

/** The order's own fields an event changes besides its state; they go into the order row with it. */
export type OrderChanges = Partial<
  Pick<Os, 'local' | 'AssinaturaImagem' | 'diagnostico' | 'ServicoExecutado' | 'horimetro'>
>;

/** The photos taken on a screen, which the event it records stores. */
export type ScreenPhotos = Pick<RecordingRequest, 'fotos' | 'photosReady'>;

/** A screen's refusals: false stops the tap (the screen has told why), and nothing is written. */
export type Checks = () => boolean | Promise<boolean>;

/** What one tap records: the order, the kind of event, the km as typed, the photos and what the screen adds. */
export interface RecordingRequest {
  /** The order; the recorder's own (its screen's navigation parameter) when none is given. */
  os?: Os;
  event: EventKind;
  /** The km text; an empty text counts as 0 for the odometer rule and is no number for the recorder. */
  km: string | null | undefined;
  /** The photos taken on the screen, stored with the event. */
  fotos?: readonly FotoOs[];
  /** Settles once a photo the screen is still taking is in `fotos`; waited for under the indicator. */
  photosReady?: () => Promise<void>;
  extras?: PayloadExtras;
  orderChanges?: OrderChanges;
  /** The screen's own checks that come before the odometer rule. */
  checksBeforeKm?: Checks;
  /** The screen's own checks that come after it. */
  checksAfterKm?: Checks;
}

/** What one tap recorded, sent and told. */
export interface RecordingResult {
  /** The screen's photos were handed to the store (they are then kept whatever follows). */
  photosStored: boolean;
  /** The order row was written with its new state (the shared order then holds it). */
  orderStored: boolean;
  /** How the live post ended; none when nothing was posted. */
  sent: DeliveryOutcome<LiveWritten>['kind'] | undefined;
  /** Every message shown, in order. */
  messages: string[];
}

/** The result of a tap that recorded nothing. */
export const nothingRecorded = (): RecordingResult => ({
  photosStored: false,
  orderStored: false,
  sent: undefined,
  messages: [],
});

/** What the recording under way works on; each request starts a new event and payload. */
interface Recording {
  /** The order as it is stored with the event: the shared order with what the event changes. */
  next: Os;
  /** What the event changes on the order, set on the shared order once its row is written. */
  changes: Partial<Os>;
  deslocamento: Deslocamento;
  os_deslocamento: OsDeslocamento;
  fotos: FotoOs[];
  kmfinal: string | null | undefined;
  /** The order's flag before the event. */
  flagBefore: 'c' | 'p';
  result: RecordingResult;
}

export class EnviaDeslocamentoGenerico {
  private order: Os;
  private current: Recording;
  localizacao: Localizacao = newLocalizacao();
  loader: LoadingHandle | undefined;
  /** While a recording runs, the screen's record control is disabled and a tap does nothing (for the view). */
  busy = false;
  /** The location keeping of the last send, which runs beside the flow (tests wait for it). */
  locationKept: Promise<void> = Promise.resolve();

  constructor(
    params: { os: Os },
    private readonly ctx: RecorderContext,
  ) {
    this.order = params.os as Os;
    this.current = {
      next: this.order,
      changes: {},
      deslocamento: newDeslocamento(this.order?.NumItemServico),
      os_deslocamento: newOsDeslocamento(),
      fotos: [],
      kmfinal: undefined,
      flagBefore: 'c',
      result: nothingRecorded(),
    };
  }

  /** The order: the screen's, or the one the last request named; the same object the screen changes. */
  get os(): Os {
    return this.order;
  }
  /** The event of the recording under way (or the last one). */
  get deslocamento(): Deslocamento {
    return this.current.deslocamento;
  }
  /** Its payload. */
  get os_deslocamento(): OsDeslocamento {
    return this.current.os_deslocamento;
  }
  /** The photos it stores with the event. */
  get fotos(): readonly FotoOs[] {
    return this.current.fotos;
  }
  /** Its km text. */
  get kmfinal(): string | null | undefined {
    return this.current.kmfinal;
  }

  /**
   * One tap, one event: the request's checks and the recording, unless a recording of this screen is already
   * running (then nothing is recorded). Its end, whatever the outcome, frees the control. The result says what
   * was stored, what was sent and which messages were shown.
   */
  async record(request: RecordingRequest): Promise<RecordingResult> {
    if (this.busy) return nothingRecorded();
    this.busy = true;
    this.order = request.os ?? this.order;
    const result = nothingRecorded();
    this.current = { ...this.current, result };
    try {
      await this.register(request, result);
    } catch (e) {
      this.ctx.log.error('EnviaDeslocamentoGenerico.gravar', e);
    } finally {
      // Whichever way the flow ended, its indicator goes with it.
      await this.FechaCarregamento();
      this.busy = false;
    }
    return result;
  }

  /** Records the event a request describes (as `record`). */
  finalizaOs(request: RecordingRequest): Promise<RecordingResult> {
    return this.record(request);
  }

  private alert(message: string): Promise<void> {
    this.current.result.messages.push(message);
    return this.ctx.dialogs.alert(message, [OK_BUTTON]);
  }

  /**
   * The odometer rule against the order's most recent event, with the smaller-km alert; true when refused. A
   * read that gives no answer stops the tap with the store's message: it is no "no event".
   */
  private async kmRefused(km: string | null | undefined): Promise<boolean> {
    const lastRead = await this.ctx.os.store.getMaxDeslocamento(this.os.NumItemServico);
    if (!lastRead) {
      await this.alert(MSG_LAST_EVENT_FAILED);
      return true;
    }
    const message = kmBelowLast(km, lastRead[0]);
    if (message) await this.alert(message);
    return message !== undefined;
  }

  /**
   * The kind and its text on the event and the payload, with what the screen adds to each; the order as it
   * will be stored is a copy with what the event changes. The shared order takes those changes only once its
   * row is written, so that a flow that stops before leaves the screen showing and checking what is stored.
   */
  private applyRequest(request: RecordingRequest, result: RecordingResult): void {
    const { situacao, descricao } = request.event;
    // The order is stored pending with its event, until the server has taken them: a send that finds no server
    // then writes nothing more, and whatever stops the flow after the unit leaves the order to be sent again.
    const changes: Partial<Os> = { ...request.orderChanges, Situacao: situacao, sincronizado: 'p' };
    this.current = {
      next: { ...this.order, ...changes },
      changes,
      deslocamento: { ...newDeslocamento(this.order.NumItemServico), descricao },
      os_deslocamento: { ...newOsDeslocamento(), ...request.extras, Situacao: situacao, descricao },
      fotos: [...(request.fotos ?? [])],
      kmfinal: request.km,
      flagBefore: this.order.sincronizado === 'p' ? 'p' : 'c',
      result,
    };
  }

  /** The order row is written: the shared order takes what the event changed. */
  private orderStored(): void {
    Object.assign(this.order, this.current.changes);
    this.current.result.orderStored = true;
  }

  private async register(request: RecordingRequest, result: RecordingResult): Promise<void> {
    const { os: server, clock, log } = this.ctx;
    const store = server.store;

    if (request.checksBeforeKm && !(await request.checksBeforeKm())) return;
    // 1. The odometer rule against the order's most recent event.
    if (await this.kmRefused(request.km)) return;
    if (request.checksAfterKm && !(await request.checksAfterKm())) return;
    this.applyRequest(request, result);
    const { deslocamento: d, os_deslocamento: payload } = this;
    const os = this.current.next;
    // 2.
    d.NumItemServico = os.NumItemServico;
    payload.NumItemServico = os.NumItemServico;
    // 3. The hour-meter, written to the vehicle before anything else.
    if (!(await this.horimetro())) return;
    // 4.
    const km = kmNumber(this.kmfinal);
    if (km === undefined) return this.alert(kmRefusal(this.kmfinal, MSG_KM_INVALID));
    // Past the last check the indicator covers the screen until the flow ends (the arrival's wait for the
    // position included), so nothing is taken there that is not stored: the photos are those shown now.
    await this.Abrecarregamento(LOADING_TEXT);
    await request.photosReady?.();
    this.current.fotos = [...(request.fotos ?? [])];
    // 5.
    d.kmfinal = km;
    const now = clock.now();
    d.Hora = now;
    payload.Hora = now;
    d.Situacao = os.Situacao;
    const position = request.event.readsPosition ? this.arrivalPosition() : Promise.resolve(undefined);

    // 6 to 9 are handed to the database in one go, so that they run in one drain of its queue: the photos,
    // the read of the pending ones, the event with the order row as one unit, and the read of the new event.
    // Each photo handed over in list order; it counts as stored only once its row is in (a full storage
    // refuses it with the rest).
    const storedPhotos = this.fotos.map((f) => store.storePhoto(f));
    const readMarkAt = this.ctx.sender.readMark();
    const pendingPhotos = store.getAllFotos(os.NumItemServico);
    const stored = this.insertDeslocamento(d);
    const ultimo = store.getUltimoDeslocamento(os.NumItemServico);

    // 7. The uploads start once the pending photos are known; the flow waits only for each to start.
    const pending = await pendingPhotos;
    if (!pending) log.error('EnviaDeslocamentoGenerico.registra', 'the pending photos could not be read');
    for (const f of pending ?? []) this.ctx.sender.upload(f, readMarkAt);

    // 8. Without its event stored the flow stops: nothing is read back or sent as this event.
    const outcome = await stored;
    result.photosStored = (await Promise.all(storedPhotos)).every((r) => r === 'ok');
    // A unit the full storage refused wrote nothing, and nothing is written after it.
    if (outcome === 'ok') this.orderStored();
    else await this.FechaCarregamento();
    if (outcome === 'full') return this.alert(MSG_STORAGE_FULL);
    if (outcome !== 'ok') {
      await this.alert(MSG_INSERT_DESLOCAMENTO_FAILED);
      // The unit ran and was rolled back: the order row is still written, alone, and the order takes its new
      // state only when that write ran (when it was the order row that failed, it fails again).
      // With the flag it had: no event of it was stored.
      const sincronizado = this.current.flagBefore;
      if (outcome === 'failed' && (await this.writeOrderRow({ ...os, sincronizado }))) {
        this.current.changes = { ...this.current.changes, sincronizado };
        this.orderStored();
      }
      return;
    }
    // 9.
    const latest = (await ultimo)?.[0];
    if (latest?.IdDeslocamento === null || latest?.IdDeslocamento === undefined) {
      await this.FechaCarregamento();
      return this.alert(MSG_LAST_EVENT_FAILED);
    }
    // 10.
    payload.IdDeslocamento = latest.IdDeslocamento;
    payload.NumItemServico_desl = d.NumItemServico;
    payload.kmfinal = km;
    payload.DataInicio = os.DataInicio;
    payload.NumItemServico = os.NumItemServico;
    payload.RazSocial = os.RazSocial;
    payload.DefeitoReclamado = os.DefeitoReclamado;
    payload.DescrProduto = os.DescrProduto;
    payload.ServicoExecutado = os.ServicoExecutado;
    payload.ValorServico = os.ValorServico;
    payload.Situacao = os.Situacao;
    payload.NumPedOrdServico = os.Numpedido;
    payload.CodCliente = os.codcliente;
    payload.CodUsuario = this.ctx.session.getTecnico()?.CodUsuario;
    const coords = await position;
    if (coords) {
      payload.Latitude = coords.latitude;
      payload.Longitude = coords.longitude;
    }
    await this.postOsDeslocamentoAtual(payload);
  }

  /** Step 3: false when the flow stops. */
  private async horimetro(): Promise<boolean> {
    const os = this.current.next;
    const h = os.horimetro;
    if (noHourMeter(h)) return true;
    if (!Number.isFinite(Number(h))) {
      await this.alert(MSG_HOUR_METER_INVALID);
      return false;
    }
    if ((await this.ctx.os.store.UpdateVeiculo(os)) !== 'ok') {
      await this.alert(MSG_HOUR_METER_FAILED + NO_DATABASE_ANSWER);
      return false;
    }
    this.os_deslocamento.Horimetro = h;
    return true;
  }

  /**
   * For an event whose entry reads the position (the arrival at the client), the phone's position stands for
   * the client's: asked for at once, waited for a few seconds at most; none when the phone has none to give. A
   * payload that already carries a position asks nothing.
   */
  private arrivalPosition(): Promise<Coordinates | undefined> {
    if (this.os_deslocamento.Latitude !== undefined) return Promise.resolve(undefined);
    return this.ctx.geolocation.current(ARRIVAL_POSITION).then(
      (r) => {
        if (r.ok) return r.coords;
        this.ctx.log.info(
          'EnviaDeslocamentoGenerico.posicaoDaChegada',
          `no position at the arrival: ${r.reason}`,
        );
        return undefined;
      },
      (e: unknown) => {
        this.ctx.log.error('EnviaDeslocamentoGenerico.posicaoDaChegada', e);
        return undefined;
      },
    );
  }

  /**
   * Has the sender deliver the payload (the order with its newest event, then its pending events alone, in the
   * order's turn) and tells its outcome; ends the flow.
   */
  async postOsDeslocamentoAtual(payload: OsDeslocamento): Promise<void> {
    const { nav } = this.ctx;
    const os = this.os;
    if (!this.loader) await this.Abrecarregamento(LOADING_TEXT);
    const sent = await this.ctx.sender.deliverEvent({ os, payload, flagBefore: this.current.flagBefore });
    this.current.result.sent = sent.kind;

    if (sent.kind !== 'accepted' && (sent.kind === 'skipped' || sent.failure)) {
      // No reply came through: the order waits as pending.
      if (payload.Latitude !== undefined) this.keepLocation(payload, 'p');
      await this.FechaCarregamento();
      if (sent.kind === 'skipped' || !sent.written?.rowWritten) await this.alert(MSG_UPDATE_OS_FAILED);
      await this.alert(MSG_NO_INTERNET);
      await nav.setRoot('OsClientePage', { os });
      return;
    }
    if (sent.kind !== 'accepted') {
      await this.alert(MSG_EVENT_REFUSED);
      await this.FechaCarregamento();
      return;
    }
    if (payload.Latitude !== undefined) this.keepLocation(payload, 'c');
    for (let i = 0; i < sent.written.eventsRefused; i++) await this.alert(MSG_PENDING_EVENTS_FAILED);
    if (!sent.written.rowWritten) {
      await this.FechaCarregamento();
      await this.alert(MSG_UPDATE_OS_FAILED);
    }
    await nav.setRoot('OsClientePage', { os });
    await this.FechaCarregamento();
  }

  /** Stores the event and then writes the order row as the event leaves it, as one unit. */
  async insertDeslocamento(d: Deslocamento): Promise<'ok' | 'failed' | 'full' | undefined> {
    const recordedBy = this.ctx.session.getTecnico()?.CodUsuario;
    return this.ctx.os.store.storeEventAndOrder(d, this.current.next, recordedBy);
  }

  /** Writes the order row; a failure closes the indicator and is told, and the flow goes on. */
  async UpdateOS(os: Os): Promise<void> {
    if ((await this.ctx.os.store.UpdateOS(os)) === 'ok') return;
    await this.orderRowFailed();
  }

  /** Writes the order row and waits for it to have run; a failure is told as `UpdateOS` tells it. */
  private async writeOrderRow(os: Os): Promise<boolean> {
    if ((await this.ctx.os.store.writeOrderRow(os)) === 'ok') return true;
    await this.orderRowFailed();
    return false;
  }

  private async orderRowFailed(): Promise<void> {
    await this.FechaCarregamento();
    await this.alert(MSG_UPDATE_OS_FAILED);
  }

  private keepLocation(payload: OsDeslocamento, sincronizado: 'c' | 'p'): void {
    const l = this.localizacao;
    l.latitude = payload.Latitude ?? 0;
    l.longitude = payload.Longitude ?? 0;
    l.cod_cliente = payload.CodCliente;
    l.sincronizado = sincronizado;
    this.locationKept = this.getlocalizacoesPorId({ ...l }).catch((e: unknown) =>
      this.ctx.log.error('EnviaDeslocamentoGenerico.mantemLocalizacao', e),
    );
  }

  /** Keeps the client's position: inserted when the client has no row, else written over its row. */
  async getlocalizacoesPorId(localizacao: Localizacao): Promise<void> {
    const lines = await this.ctx.os.store.count(localizacao.cod_cliente);
    if (!lines) return this.alert(MSG_LOCATIONS_FAILED);
    if (lines.length === 0) await this.insertLocalizacao(localizacao);
    else await this.UpdateLocalizacao(localizacao);
  }

  async insertLocalizacao(localizacao: Localizacao): Promise<void> {
    if ((await this.ctx.os.store.insertLocalizacao(localizacao)) !== 'ok') {
      await this.alert(MSG_INSERT_LOCALIZACAO_FAILED);
    }
  }

  async UpdateLocalizacao(localizacao: Localizacao): Promise<void> {
    if ((await this.ctx.os.store.UpdateLocalizacao(localizacao)) !== 'ok') {
      await this.alert(MSG_UPDATE_LOCALIZACAO_FAILED);
    }
  }

  async Abrecarregamento(texto: string): Promise<void> {
    this.loader = await this.ctx.dialogs.loading(texto);
  }

  async FechaCarregamento(): Promise<void> {
    const loader = this.loader;
    this.loader = undefined;
    await loader?.dismiss();
  }
}
