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
import type { HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import { MSG_STORAGE_FULL } from '../platform/storage-full';
import type { Navigation } from '../platform/navigation';
import { kmBelowLast, kmNumber, kmRefusal, MSG_HOUR_METER_INVALID, MSG_KM_INVALID } from './odometer';
import type { OsStore } from './os-store';
import type { Sender } from './sender';
import { numberFrom } from './store-values';
import type { Confirmation } from './replies';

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
  | 'getdeslocamentos'
  | 'UpdateDeslocamento'
  | 'insertImagemOs'
  | 'getAllFotos'
  | 'count'
  | 'insertLocalizacao'
  | 'UpdateLocalizacao'
  | 'UpdateOS'
  | 'writeOrderRow'
  | 'UpdateVeiculo'
  | 'storeEventAndOrder'
>;

/** The server calls the recorder makes; a call without a usable reply is a failure value, never thrown. */
export interface DeslocamentoServer {
  /** The order with its newest event; true only for the reply "Ok". */
  postDeslocamentoFinMoveis(payload: OsDeslocamento): Promise<HttpOutcome<boolean>>;
  /** One event alone, with its `datastring`. */
  postDeslocamentoSo(deslocamento: Deslocamento): Promise<HttpOutcome<Confirmation>>;
}

export interface EnviaDeslocamentoContext {
  /** The order's server calls and the order store they hold (`OsProvider`). */
  os: DeslocamentoServer & { store: DeslocamentoStore };
  dialogs: Dialogs;
  /** The one screen a recording ends on. */
  nav: Pick<Navigation<{ OsClientePage: { os: Os } }>, 'setRoot'>;
  clock: Clock;
  log: Log;
  session: { getTecnico(): Tecnico };
  geolocation: Geolocation;
  /** Every post and upload, one at a time per order. */
  sender: Pick<Sender, 'forOrder' | 'upload'>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `Hora` in local time as "YYYY-MM-DD HH:mm:ss" (the single send's `datastring`); a text that is no date as is. */
export function localTimeText(hora: Deslocamento['Hora']): string {
  if (hora === null || hora === undefined) return '';
  const d = hora instanceof Date ? hora : new Date(hora);
  if (Number.isNaN(d.getTime())) return String(hora);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The server's identifier of a single event: of several entries the one with the highest name; none for none. */
export function idFromList(listaIds: Readonly<Record<string, unknown>>): number | null {
  const nomes = Object.keys(listaIds).filter((k) => k.trim() !== '' && Number.isFinite(Number(k)));
  if (nomes.length === 0) return null;
  const maior = nomes.reduce((a, b) => (Number(b) > Number(a) ? b : a));
  const v = listaIds[maior];
  return numberFrom(v) ?? null;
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

/** A screen's refusals: false stops the tap (the screen has told why), and nothing is written. */
export type Checks = () => boolean | Promise<boolean>;

/** What one tap records: the order, the kind of event, the km as typed, the photos and what the screen adds. */
export interface RecordingRequest {
  /** The order; the recorder's own (its screen's navigation parameter) when none is given. */
  os?: Os;
  evento: EventKind;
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

/** How the live post of an event ended, in its order's turn. */
interface Sent {
  outcome: 'accepted' | 'refused' | 'failed';
  /** The pending events the server refused, each to be told. */
  eventsRefused: number;
  /** Whether the order row with its flag was handed to the store. */
  rowWritten: boolean;
}

/** What the recording under way works on; each request starts a new event and payload. */
interface Recording {
  deslocamento: Deslocamento;
  os_deslocamento: OsDeslocamento;
  fotos: FotoOs[];
  kmfinal: string | null | undefined;
}

export class EnviaDeslocamentoGenerico {
  private order: Os;
  private current: Recording;
  localizacao: Localizacao = newLocalizacao();
  loader: LoadingHandle | undefined;
  /** While a recording runs, the screen's record control is disabled and a tap does nothing. */
  gravando = false;
  /** Whether the last recording wrote the order row with its new state. */
  ordemGravada = false;
  /** Whether the last recording stored the screen's photos (they are then kept whatever follows). */
  fotosGuardadas = false;
  /** Puts back what the recording under way set on the order (see `applyRequest`). */
  private undo: (() => void) | undefined;
  /** The location keeping of the last send, which runs beside the flow (tests wait for it). */
  localizacaoMantida: Promise<void> = Promise.resolve();

  constructor(
    params: { os: Os },
    private readonly ctx: EnviaDeslocamentoContext,
  ) {
    this.order = params.os as Os;
    this.current = {
      deslocamento: newDeslocamento(this.order?.NumItemServico),
      os_deslocamento: newOsDeslocamento(),
      fotos: [],
      kmfinal: undefined,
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
   * running. Its end, whatever the outcome, frees the control.
   */
  async gravar(pedido: RecordingRequest): Promise<void> {
    if (this.gravando) return;
    this.gravando = true;
    this.order = pedido.os ?? this.order;
    this.ordemGravada = false;
    this.fotosGuardadas = false;
    this.undo = undefined;
    try {
      await this.registra(pedido);
    } catch (e) {
      this.ctx.log.error('EnviaDeslocamentoGenerico.gravar', e);
    } finally {
      // Whichever way the flow ended, its indicator goes with it.
      await this.FechaCarregamento();
      if (!this.ordemGravada) this.putBack();
      this.undo = undefined;
      this.gravando = false;
    }
  }

  private putBack(): void {
    this.undo?.();
  }

  /** Records the event a request describes (as `gravar`). */
  finalizaOs(pedido: RecordingRequest): Promise<void> {
    return this.gravar(pedido);
  }

  private alerta(mensagem: string): Promise<void> {
    return this.ctx.dialogs.alert(mensagem, [OK_BUTTON]);
  }

  /** The odometer rule against the order's most recent event, with the smaller-km alert; true when refused. */
  private async kmRefused(km: string | null | undefined): Promise<boolean> {
    const ultimo = (await this.ctx.os.store.getMaxDeslocamento(this.os.NumItemServico))?.[0];
    const mensagem = kmBelowLast(km, ultimo);
    if (mensagem) await this.alerta(mensagem);
    return mensagem !== undefined;
  }

  /**
   * The kind and its text on the order, the event and the payload, with what the screen adds to each. A flow
   * that then stops before the order row is written leaves the order as it was, so that the screen shows and
   * checks what is stored: `undo` puts back each field that still holds what the recording set.
   */
  private applyRequest(pedido: RecordingRequest): void {
    const { situacao, descricao } = pedido.evento;
    const row = this.order as unknown as Record<string, unknown>;
    const changes: Record<string, unknown> = { ...pedido.orderChanges, Situacao: situacao };
    const before = Object.fromEntries(Object.keys(changes).map((k) => [k, row[k]]));
    Object.assign(row, changes);
    this.undo = () => {
      for (const [k, v] of Object.entries(changes)) if (row[k] === v) row[k] = before[k];
    };
    this.current = {
      deslocamento: { ...newDeslocamento(this.order.NumItemServico), descricao },
      os_deslocamento: { ...newOsDeslocamento(), ...pedido.extras, Situacao: situacao, descricao },
      fotos: [...(pedido.fotos ?? [])],
      kmfinal: pedido.km,
    };
  }

  private async registra(pedido: RecordingRequest): Promise<void> {
    const { os: servidor, clock, log } = this.ctx;
    const store = servidor.store;

    if (pedido.checksBeforeKm && !(await pedido.checksBeforeKm())) return;
    // 1. The odometer rule against the order's most recent event.
    if (await this.kmRefused(pedido.km)) return;
    if (pedido.checksAfterKm && !(await pedido.checksAfterKm())) return;
    this.applyRequest(pedido);
    const { os, deslocamento: d, os_deslocamento: payload } = this;
    // 2.
    d.NumItemServico = os.NumItemServico;
    payload.NumItemServico = os.NumItemServico;
    // 3. The hour-meter, written to the vehicle before anything else.
    if (!(await this.horimetro())) return;
    // 4.
    const km = kmNumber(this.kmfinal);
    if (km === undefined) return this.alerta(kmRefusal(this.kmfinal, MSG_KM_INVALID));
    // Past the last check the indicator covers the screen until the flow ends (the arrival's wait for the
    // position included), so nothing is taken there that is not stored: the photos are those shown now.
    await this.Abrecarregamento(LOADING_TEXT);
    await pedido.photosReady?.();
    this.current.fotos = [...(pedido.fotos ?? [])];
    // 5.
    d.kmfinal = km;
    const agora = clock.now();
    d.Hora = agora;
    payload.Hora = agora;
    d.Situacao = os.Situacao;
    const posicao = pedido.evento.lePosicao ? this.posicaoDaChegada() : Promise.resolve(undefined);

    // 6 to 9 are handed to the database in one go, so that they run in one drain of its queue: the photos,
    // the read of the pending ones, the event with the order row as one unit, and the read of the new event.
    for (const f of this.fotos) await store.insertImagemOs(f);
    this.fotosGuardadas = true;
    const fotosPendentes = store.getAllFotos(os.NumItemServico);
    const gravado = this.insertDeslocamento(d);
    const ultimo = store.getUltimoDeslocamento(os.NumItemServico);

    // 7. The uploads start once the pending photos are known; the flow waits only for each to start.
    const pendentes = await fotosPendentes;
    if (!pendentes) log.error('EnviaDeslocamentoGenerico.registra', 'the pending photos could not be read');
    for (const f of pendentes ?? []) this.ctx.sender.upload(f);

    // 8. Without its event stored the flow stops: nothing is read back or sent as this event.
    const resultado = await gravado;
    // A unit the full storage refused wrote nothing, and nothing is written after it.
    this.ordemGravada = resultado === 'ok';
    if (resultado !== 'ok') await this.FechaCarregamento();
    if (resultado === 'cheio') return this.alerta(MSG_STORAGE_FULL);
    if (resultado !== 'ok') {
      await this.alerta(MSG_INSERT_DESLOCAMENTO_FAILED);
      // The unit ran and was rolled back: the order row is still written, alone, and the order keeps its new
      // state only when that write ran (when it was the order row that failed, it fails again).
      if (resultado === 'falhou') this.ordemGravada = await this.writeOrderRow(os);
      return;
    }
    // 9.
    const novo = (await ultimo)?.[0];
    if (novo?.IdDeslocamento === null || novo?.IdDeslocamento === undefined) {
      await this.FechaCarregamento();
      return this.alerta(MSG_LAST_EVENT_FAILED);
    }
    // 10.
    payload.IdDeslocamento = novo.IdDeslocamento;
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
    const coords = await posicao;
    if (coords) {
      payload.Latitude = coords.latitude;
      payload.Longitude = coords.longitude;
    }
    await this.postOsDeslocamentoAtual(payload);
  }

  /** Step 3: false when the flow stops. */
  private async horimetro(): Promise<boolean> {
    const h = this.os.horimetro;
    if (noHourMeter(h)) return true;
    if (!Number.isFinite(Number(h))) {
      await this.alerta(MSG_HOUR_METER_INVALID);
      return false;
    }
    if ((await this.ctx.os.store.UpdateVeiculo(this.os)) !== 'ok') {
      await this.alerta(MSG_HOUR_METER_FAILED + NO_DATABASE_ANSWER);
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
  private posicaoDaChegada(): Promise<Coordinates | undefined> {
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
   * Sends the payload and, once the server accepted it, the order's pending events; ends the flow. The sending
   * and the order row's flag are written in the order's turn of the sender (after any post of that order
   * already under way); the messages come after it.
   */
  async postOsDeslocamentoAtual(payload: OsDeslocamento): Promise<void> {
    const { nav } = this.ctx;
    const os = this.os;
    if (!this.loader) await this.Abrecarregamento(LOADING_TEXT);
    const sent = await this.ctx.sender.forOrder(os.NumItemServico, () => this.envia(payload));

    if (sent.outcome === 'failed') {
      if (payload.Latitude !== undefined) this.mantemLocalizacao(payload, 'p');
      await this.FechaCarregamento();
      if (!sent.rowWritten) await this.alerta(MSG_UPDATE_OS_FAILED);
      await this.alerta(MSG_NO_INTERNET);
      await nav.setRoot('OsClientePage', { os });
      return;
    }
    if (sent.outcome === 'refused') {
      await this.alerta(MSG_EVENT_REFUSED);
      await this.FechaCarregamento();
      return;
    }
    if (payload.Latitude !== undefined) this.mantemLocalizacao(payload, 'c');
    for (let i = 0; i < sent.eventsRefused; i++) await this.alerta(MSG_PENDING_EVENTS_FAILED);
    if (!sent.rowWritten) {
      await this.FechaCarregamento();
      await this.alerta(MSG_UPDATE_OS_FAILED);
    }
    await nav.setRoot('OsClientePage', { os });
    await this.FechaCarregamento();
  }

  /** The sending itself, in the order's turn. */
  private async envia(payload: OsDeslocamento): Promise<Sent> {
    const { log, os: servidor } = this.ctx;
    const store = servidor.store;
    const os = this.os;
    const resposta = await servidor.postDeslocamentoFinMoveis(payload);
    if (!resposta.ok) {
      log.error('EnviaDeslocamentoGenerico.postOsDeslocamentoAtual', resposta.failure);
      os.sincronizado = 'p';
      const rowWritten = (await store.UpdateOS(os)) === 'ok';
      return { outcome: 'failed', eventsRefused: 0, rowWritten };
    }
    if (!resposta.value) return { outcome: 'refused', eventsRefused: 0, rowWritten: true };

    const eventos = await store.getdeslocamentos(os.NumItemServico);
    if (!eventos) log.error('EnviaDeslocamentoGenerico.envia', 'the events of the order could not be read');
    let eventsRefused = 0;
    for (const e of eventos ?? []) {
      if (e.sincronizado === 'p' && (await this.enviaPendente(e)) === 'refused') eventsRefused++;
    }
    os.sincronizado = 'c';
    const rowWritten = (await store.UpdateOS(os)) === 'ok';
    return { outcome: 'accepted', eventsRefused, rowWritten };
  }

  /** One pending event alone; without a usable reply it stays pending and the loop goes on. */
  private async enviaPendente(e: Deslocamento): Promise<'accepted' | 'refused' | 'failed'> {
    const { log } = this.ctx;
    const store = this.ctx.os.store;
    const confirmacao = await this.postDeslocamentosinc(e);
    if (!confirmacao.ok) {
      log.error('EnviaDeslocamentoGenerico.enviaPendente', confirmacao.failure);
      return 'failed';
    }
    const r = confirmacao.value;
    if (!r.readable) {
      log.error('EnviaDeslocamentoGenerico.enviaPendente', `unreadable reply: ${r.text.slice(0, 200)}`);
      return 'failed';
    }
    if (!r.accepted) return 'refused';
    e.sincronizado = 'c';
    e.IdServidor = idFromList(r.ListaIds);
    await store.UpdateDeslocamento(e);
    return 'accepted';
  }

  /** Sends one event alone, with its local time as `datastring`, and hands back the server's answer. */
  postDeslocamentosinc(e: Deslocamento): Promise<HttpOutcome<Confirmation>> {
    e.datastring = localTimeText(e.Hora);
    return this.ctx.os.postDeslocamentoSo(e);
  }

  /** Stores the event and then writes the order row, as one unit. */
  async insertDeslocamento(d: Deslocamento): Promise<'ok' | 'falhou' | 'cheio' | undefined> {
    return this.ctx.os.store.storeEventAndOrder(d, this.os);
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
    await this.alerta(MSG_UPDATE_OS_FAILED);
  }

  private mantemLocalizacao(payload: OsDeslocamento, sincronizado: 'c' | 'p'): void {
    const l = this.localizacao;
    l.latitude = payload.Latitude ?? 0;
    l.longitude = payload.Longitude ?? 0;
    l.cod_cliente = payload.CodCliente;
    l.sincronizado = sincronizado;
    this.localizacaoMantida = this.getlocalizacoesPorId({ ...l }).catch((e: unknown) =>
      this.ctx.log.error('EnviaDeslocamentoGenerico.mantemLocalizacao', e),
    );
  }

  /** Keeps the client's position: inserted when the client has no row, else written over its row. */
  async getlocalizacoesPorId(localizacao: Localizacao): Promise<void> {
    const linhas = await this.ctx.os.store.count(localizacao.cod_cliente);
    if (!linhas) return this.alerta(MSG_LOCATIONS_FAILED);
    if (linhas.length === 0) await this.insertLocalizacao(localizacao);
    else await this.UpdateLocalizacao(localizacao);
  }

  async insertLocalizacao(localizacao: Localizacao): Promise<void> {
    if ((await this.ctx.os.store.insertLocalizacao(localizacao)) !== 'ok') {
      await this.alerta(MSG_INSERT_LOCALIZACAO_FAILED);
    }
  }

  async UpdateLocalizacao(localizacao: Localizacao): Promise<void> {
    if ((await this.ctx.os.store.UpdateLocalizacao(localizacao)) !== 'ok') {
      await this.alerta(MSG_UPDATE_LOCALIZACAO_FAILED);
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
