// The travel-event recorder: checks the km, stores the photos, the event and the order's new state, uploads the
// photos, sends the event to the company server and, when it accepted it, every event of the order still
// pending. Every event screen makes one with its navigation parameters.
import { novoDeslocamento, type Deslocamento } from '../models/Deslocamento';
import type { FotoOs } from '../models/FotoOs';
import { novaLocalizacao, type Localizacao } from '../models/Localizacao';
import type { Os } from '../models/Os';
import { novoOsDeslocamento, type OsDeslocamento } from '../models/OsDeslocamento';
import { EVENTOS } from '../models/situacoes';
import type { Tecnico } from '../models/Tecnico';
import type { Clock } from '../platform/clock';
import { OK_BUTTON, type Dialogs, type LoadingHandle } from '../platform/dialogs';
import type { Coordenadas, Geolocation, PedidoDePosicao } from '../platform/geolocation';
import type { HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import { MSG_ARMAZENAMENTO_CHEIO } from '../platform/storage-full';
import type { Navigation } from '../platform/navigation';
import { kmMenorQueUltimo, kmNumero, MSG_KM_INVALIDO } from './odometro';
import type { OsStore } from './os-store';
import { numberFrom } from './store-values';
import type { Confirmacao } from './replies';

export const MSG_HORIMETRO_INVALIDO = 'valor do horímetro inválido';
export const MSG_ERRO_HORIMETRO = 'erro ao atualizar horimetro ';
export const MSG_ERRO_INSERT_DESLOCAMENTO =
  'Erro ao gravar informações insertDeslocamento, favor entrar em contato com a adiministração';
export const MSG_ERRO_ULTIMO = 'erro ao obter ultimo deslocamento';
export const MSG_ERRO_UPDATE_OS =
  'Erro ao gravar informações UpdateOS, favor entrar em contato com a adiministração';
export const MSG_SEM_INTERNET =
  'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';
export const MSG_RECUSADO =
  'Erro ao gravar informações do deslocamento no servidor, favor entrar em contato com a adiministração';
export const MSG_ERRO_PENDENTE = 'Erro ao atualizar deslocamentos';
export const MSG_ERRO_LOCALIZACOES = 'Erro ao obter localizações no banco off getlocalizacoesPorId';
export const MSG_ERRO_INSERT_LOCALIZACAO =
  'Erro ao gravar informações insertLocalizacao, favor entrar em contato com a adiministração';
export const MSG_ERRO_UPDATE_LOCALIZACAO =
  'Erro ao gravar informações UPDATELOCALIZACAO, favor entrar em contato com a adiministração';
export const TEXTO_CARREGANDO = 'carregando';
/** The text appended to the hour-meter alert when the store gave no answer (it has no error text of its own). */
export const SEM_BANCO = 'o banco de dados não respondeu';

/** The arrival's own position: a recent one will do, and the send waits for it no longer than this. */
export const POSICAO_DA_CHEGADA: PedidoDePosicao = {
  altaPrecisao: true,
  timeoutMs: 3000,
  idadeMaximaMs: 60_000,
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
  | 'UpdateVeiculo'
  | 'gravaDeslocamentoEOs'
>;

/** The server calls the recorder makes; a call without a usable reply is a failure value, never thrown. */
export interface ServidorDeDeslocamentos {
  /** The order with its newest event; true only for the reply "Ok". */
  postDeslocamentoFinMoveis(payload: OsDeslocamento): Promise<HttpOutcome<boolean>>;
  /** One event alone, with its `datastring`. */
  postDeslocamentoSo(deslocamento: Deslocamento): Promise<HttpOutcome<Confirmacao>>;
  /** Starts a photo's upload and returns; the upload marks the photo sent when the server answers 200. */
  uploadFile(nome: string, caminhoImagem: string, id: number | null | undefined): Promise<void>;
}

export interface EnviaDeslocamentoContext {
  /** The order's server calls and the order store they hold (`OsProvider`). */
  os: ServidorDeDeslocamentos & { store: DeslocamentoStore };
  dialogs: Dialogs;
  /** The one screen a recording ends on. */
  nav: Pick<Navigation<{ OsClientePage: { os: Os } }>, 'setRoot'>;
  clock: Clock;
  log: Log;
  session: { getTecnico(): Tecnico };
  geolocation: Geolocation;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `Hora` in local time as "YYYY-MM-DD HH:mm:ss" (the single send's `datastring`); a text that is no date as is. */
export function horaLocal(hora: Deslocamento['Hora']): string {
  if (hora === null || hora === undefined) return '';
  const d = hora instanceof Date ? hora : new Date(hora);
  if (Number.isNaN(d.getTime())) return String(hora);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The server's identifier of a single event: of several entries the one with the highest name; none for none. */
export function idDaLista(listaIds: Readonly<Record<string, unknown>>): number | null {
  const nomes = Object.keys(listaIds).filter((k) => k.trim() !== '' && Number.isFinite(Number(k)));
  if (nomes.length === 0) return null;
  const maior = nomes.reduce((a, b) => (Number(b) > Number(a) ? b : a));
  const v = listaIds[maior];
  return numberFrom(v) ?? null;
}

/** Whether the hour-meter step has nothing to do: absent, empty or 0. */
function semHorimetro(h: Os['horimetro']): boolean {
  return h === null || h === undefined || String(h).trim() === '' || Number(h) === 0;
}

/**
 * The screens' own km check before they hand over: the order's most recent event, and the smaller-km alert
 * when the typed km is below its reading. True when the km is refused.
 */
export async function kmRecusado(
  ctx: { os: { store: Pick<OsStore, 'getMaxDeslocamento'> }; dialogs: Dialogs },
  numItemServico: number,
  km: string | null | undefined,
): Promise<boolean> {
  const ultimo = (await ctx.os.store.getMaxDeslocamento(numItemServico))?.[0];
  const mensagem = kmMenorQueUltimo(km, ultimo);
  if (mensagem) await ctx.dialogs.alert(mensagem, [OK_BUTTON]);
  return mensagem !== undefined;
}

export class EnviaDeslocamentoGenerico {
  /** The screen's order: the same object the screen changes. */
  os: Os;
  deslocamento: Deslocamento;
  os_deslocamento: OsDeslocamento;
  /** The photos to store with the event; the screen hands them over. */
  fotos: FotoOs[] = [];
  /** The km text of the screen. */
  kmfinal: string | null | undefined;
  localizacao: Localizacao = novaLocalizacao();
  loader: LoadingHandle | undefined;
  /** While a recording runs, the screen's record control is disabled and a tap does nothing. */
  gravando = false;
  /** Whether the last recording wrote the order row with its new state. */
  ordemGravada = false;
  /** The location keeping of the last send, which runs beside the flow (tests wait for it). */
  localizacaoMantida: Promise<void> = Promise.resolve();

  constructor(
    params: { os: Os },
    private readonly ctx: EnviaDeslocamentoContext,
  ) {
    this.os = params.os as Os;
    this.deslocamento = novoDeslocamento(this.os?.NumItemServico);
    this.os_deslocamento = novoOsDeslocamento();
  }

  /**
   * One tap, one event: `prepara` (the screen's own km check and fields; false stops) and then the recording,
   * unless a recording of this screen is already running. Its end, whatever the outcome, frees the control.
   */
  async gravar(prepara: () => boolean | Promise<boolean> = () => true): Promise<void> {
    if (this.gravando) return;
    this.gravando = true;
    // A flow that stops before the order row is written leaves the order in the state it had, so that the
    // screen shows and checks what is stored (the kind was already set on the order for the recording).
    const os = this.os;
    const situacao = os?.Situacao;
    this.ordemGravada = false;
    try {
      if (await prepara()) await this.registra();
    } catch (e) {
      this.ctx.log.error('EnviaDeslocamentoGenerico', e);
      await this.FechaCarregamento();
    } finally {
      if (!this.ordemGravada && os) os.Situacao = situacao;
      this.gravando = false;
    }
  }

  /** Records the prepared event. */
  finalizaOs(): Promise<void> {
    return this.gravar();
  }

  private alerta(mensagem: string): Promise<void> {
    return this.ctx.dialogs.alert(mensagem, [OK_BUTTON]);
  }

  private async registra(): Promise<void> {
    const { os: servidor, clock, log } = this.ctx;
    const store = servidor.store;
    const { os, deslocamento: d, os_deslocamento: payload } = this;

    // 1. The odometer rule against the order's most recent event.
    if (await kmRecusado(this.ctx, os.NumItemServico, this.kmfinal)) return;
    // 2.
    d.NumItemServico = os.NumItemServico;
    payload.NumItemServico = os.NumItemServico;
    // 3. The hour-meter, written to the vehicle before anything else.
    if (!(await this.horimetro())) return;
    // 4.
    const km = kmNumero(this.kmfinal);
    if (km === undefined) return this.alerta(MSG_KM_INVALIDO);
    // 5.
    d.kmfinal = km;
    const agora = clock.now();
    d.Hora = agora;
    payload.Hora = agora;
    d.Situacao = os.Situacao;
    const posicao = this.posicaoDaChegada();

    // 6 to 9 are handed to the database in one go, so that they run in one drain of its queue: the photos,
    // the read of the pending ones, the event with the order row as one unit, and the read of the new event.
    for (const f of this.fotos) await store.insertImagemOs(f);
    const fotosPendentes = store.getAllFotos(os.NumItemServico);
    const gravado = this.insertDeslocamento(d);
    const ultimo = store.getUltimoDeslocamento(os.NumItemServico);

    // 7. The uploads start once the pending photos are known; the flow waits only for each to start.
    const pendentes = await fotosPendentes;
    if (!pendentes) log.error('EnviaDeslocamentoGenerico', 'the pending photos could not be read');
    for (const f of pendentes ?? []) await servidor.uploadFile(f.Nome, f.CaminhoImagem, f.Id);

    // 8. Without its event stored the flow stops: nothing is read back or sent as this event.
    const resultado = await gravado;
    // A unit the full storage refused wrote nothing, and nothing is written after it.
    this.ordemGravada = resultado !== undefined && resultado !== 'cheio';
    if (resultado === 'cheio') return this.alerta(MSG_ARMAZENAMENTO_CHEIO);
    if (resultado !== 'ok') {
      await this.alerta(MSG_ERRO_INSERT_DESLOCAMENTO);
      // The unit ran and was rolled back: the order row is still written, alone.
      if (resultado === 'falhou') await this.UpdateOS(os);
      return;
    }
    // 9.
    const novo = (await ultimo)?.[0];
    if (novo?.IdDeslocamento === null || novo?.IdDeslocamento === undefined) {
      return this.alerta(MSG_ERRO_ULTIMO);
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
    if (semHorimetro(h)) return true;
    if (!Number.isFinite(Number(h))) {
      await this.alerta(MSG_HORIMETRO_INVALIDO);
      return false;
    }
    if ((await this.ctx.os.store.UpdateVeiculo(this.os)) !== 'ok') {
      await this.alerta(MSG_ERRO_HORIMETRO + SEM_BANCO);
      return false;
    }
    this.os_deslocamento.Horimetro = h;
    return true;
  }

  /**
   * On the arrival at the client, the phone's position stands for the client's: asked for at once, waited for
   * a few seconds at most; none when the phone has none to give. Other events and a payload that already
   * carries a position ask nothing.
   */
  private posicaoDaChegada(): Promise<Coordenadas | undefined> {
    const chegada = EVENTOS.chegadaNoCliente;
    const { os, deslocamento, os_deslocamento: payload } = this;
    if (Number(os.Situacao) !== chegada.situacao || deslocamento.descricao !== chegada.descricao) {
      return Promise.resolve(undefined);
    }
    if (payload.Latitude !== undefined) return Promise.resolve(undefined);
    return this.ctx.geolocation.current(POSICAO_DA_CHEGADA).then(
      (r) => {
        if (r.ok) return r.coords;
        this.ctx.log.info('EnviaDeslocamentoGenerico', `no position at the arrival: ${r.motivo}`);
        return undefined;
      },
      (e: unknown) => {
        this.ctx.log.error('EnviaDeslocamentoGenerico', e);
        return undefined;
      },
    );
  }

  /** Sends the payload and, once the server accepted it, the order's pending events; ends the flow. */
  async postOsDeslocamentoAtual(payload: OsDeslocamento): Promise<void> {
    const { nav, log, os: servidor } = this.ctx;
    const store = servidor.store;
    const os = this.os;
    await this.Abrecarregamento(TEXTO_CARREGANDO);
    const resposta = await servidor.postDeslocamentoFinMoveis(payload);

    if (!resposta.ok) {
      log.error('EnviaDeslocamentoGenerico.postDeslocamentoFinMoveis', resposta.failure);
      if (payload.Latitude !== undefined) this.mantemLocalizacao(payload, 'p');
      await this.FechaCarregamento();
      os.sincronizado = 'p';
      await this.UpdateOS(os);
      await this.alerta(MSG_SEM_INTERNET);
      await nav.setRoot('OsClientePage', { os });
      return;
    }

    if (!resposta.value) {
      await this.alerta(MSG_RECUSADO);
      await this.FechaCarregamento();
      return;
    }

    if (payload.Latitude !== undefined) this.mantemLocalizacao(payload, 'c');
    const eventos = await store.getdeslocamentos(os.NumItemServico);
    if (!eventos) log.error('EnviaDeslocamentoGenerico', 'the events of the order could not be read');
    for (const e of eventos ?? []) {
      if (e.sincronizado === 'p') await this.enviaPendente(e);
    }
    os.sincronizado = 'c';
    await this.UpdateOS(os);
    await nav.setRoot('OsClientePage', { os });
    await this.FechaCarregamento();
  }

  /** One pending event alone; without a usable reply it stays pending and the loop goes on. */
  private async enviaPendente(e: Deslocamento): Promise<void> {
    const { log } = this.ctx;
    const store = this.ctx.os.store;
    const confirmacao = await this.postDeslocamentosinc(e);
    if (!confirmacao.ok) {
      log.error('EnviaDeslocamentoGenerico.postDeslocamentoSo', confirmacao.failure);
      return;
    }
    const r = confirmacao.value;
    if (!r.legivel) {
      log.error('EnviaDeslocamentoGenerico.postDeslocamentoSo', `unreadable reply: ${r.texto.slice(0, 200)}`);
      return;
    }
    if (!r.aceito) {
      await this.alerta(MSG_ERRO_PENDENTE);
      return;
    }
    e.sincronizado = 'c';
    e.IdServidor = idDaLista(r.ListaIds);
    await store.UpdateDeslocamento(e);
  }

  /** Sends one event alone, with its local time as `datastring`, and hands back the server's answer. */
  postDeslocamentosinc(e: Deslocamento): Promise<HttpOutcome<Confirmacao>> {
    e.datastring = horaLocal(e.Hora);
    return this.ctx.os.postDeslocamentoSo(e);
  }

  /** Stores the event and then writes the order row, as one unit. */
  async insertDeslocamento(d: Deslocamento): Promise<'ok' | 'falhou' | 'cheio' | undefined> {
    return this.ctx.os.store.gravaDeslocamentoEOs(d, this.os);
  }

  /** Writes the order row; a failure closes the indicator and is told, and the flow goes on. */
  async UpdateOS(os: Os): Promise<void> {
    if ((await this.ctx.os.store.UpdateOS(os)) === 'ok') return;
    await this.FechaCarregamento();
    await this.alerta(MSG_ERRO_UPDATE_OS);
  }

  private mantemLocalizacao(payload: OsDeslocamento, sincronizado: 'c' | 'p'): void {
    const l = this.localizacao;
    l.latitude = payload.Latitude ?? 0;
    l.longitude = payload.Longitude ?? 0;
    l.cod_cliente = payload.CodCliente;
    l.sincronizado = sincronizado;
    this.localizacaoMantida = this.getlocalizacoesPorId({ ...l }).catch((e: unknown) =>
      this.ctx.log.error('EnviaDeslocamentoGenerico.getlocalizacoesPorId', e),
    );
  }

  /** Keeps the client's position: inserted when the client has no row, else written over its row. */
  async getlocalizacoesPorId(localizacao: Localizacao): Promise<void> {
    const linhas = await this.ctx.os.store.count(localizacao.cod_cliente);
    if (!linhas) return this.alerta(MSG_ERRO_LOCALIZACOES);
    if (linhas.length === 0) await this.insertLocalizacao(localizacao);
    else await this.UpdateLocalizacao(localizacao);
  }

  async insertLocalizacao(localizacao: Localizacao): Promise<void> {
    if ((await this.ctx.os.store.insertLocalizacao(localizacao)) !== 'ok') {
      await this.alerta(MSG_ERRO_INSERT_LOCALIZACAO);
    }
  }

  async UpdateLocalizacao(localizacao: Localizacao): Promise<void> {
    if ((await this.ctx.os.store.UpdateLocalizacao(localizacao)) !== 'ok') {
      await this.alerta(MSG_ERRO_UPDATE_LOCALIZACAO);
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
