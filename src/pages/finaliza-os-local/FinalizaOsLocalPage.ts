import type { Os } from '../../models/Os';
import { EVENTOS } from '../../models/situacoes';
import type { Veiculo } from '../../models/Veiculo';
import { OK_BUTTON } from '../../platform/dialogs';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import type { ScreenOrientation } from '../../platform/orientation';
import {
  EnviaDeslocamentoGenerico,
  MSG_HORIMETRO_INVALIDO,
  type EnviaDeslocamentoContext,
} from '../../services/EnviaDeslocamentoGenerico';
import type { OsStore } from '../../services/os-store';
import { PausaProvider } from '../../services/PausaProvider';
import {
  assinaturaDosParams,
  linhaDoCliente,
  MSG_CONTINUAR,
  MSG_SEM_ASSINATURA,
} from '../../components/finalizacao';

export interface FinalizaOsLocalContext extends EnviaDeslocamentoContext {
  os: EnviaDeslocamentoContext['os'] & { store: Pick<OsStore, 'getAllveiculos'> };
  nav: Navigation<ScreenParams>;
  orientation: ScreenOrientation;
}

export const MSG_SEM_SERVICO = 'O campo serviço execultado não pode ficar em branco';
export const MSG_SEM_DIAGNOSTICO = 'O campo diagnostico não pode ficar em branco';
export const MSG_PARADA_SEM_DIAGNOSTICO =
  'O campo Diagnóstico não pode estar vazio, você precisa justificar sua parada';
/** No travel takes place at the company. */
export const KM_LOCAL = '0';

/** The states in which "Finalizar" closes the work at the company. */
const FINALIZAVEIS = [12, 2];

/** Whether the typed hour-meter reads as a number; a field emptied again reads as 0. */
export function horimetroValido(horimetro: string | null | undefined): boolean {
  return horimetro !== null && horimetro !== undefined && Number.isFinite(Number(horimetro));
}

/**
 * An order worked on at the company: the vehicle's data, its hour-meter reading, the diagnosis and the solution,
 * the client's signature, and "Finalizar", which closes the order (state 6) with the km "0". The work can be
 * paused, taken up again and stopped from here.
 */
export class FinalizaOsLocalPage {
  readonly titulo = 'FINAL DA OS';
  readonly os: Os;
  veiculo: Veiculo = {};
  /** The typed hour-meter reading; missing until something is typed. */
  horimetro: string | undefined;
  assinatura = '';
  readonly pausar: PausaProvider;
  readonly enviaDeslocamentoGenerico: EnviaDeslocamentoGenerico;

  constructor(
    private readonly params: ScreenParams['FinalizaOsLocalPage'],
    private readonly ctx: FinalizaOsLocalContext,
  ) {
    this.os = params.os as Os;
    this.pausar = new PausaProvider(params, ctx);
    this.enviaDeslocamentoGenerico = new EnviaDeslocamentoGenerico(params, ctx);
    this.os.ServicoExecutado = '';
  }

  get linha(): string {
    return linhaDoCliente(this.os);
  }

  /** While paused only "Retorno" is offered; at work "Pausar". */
  get mostraPausar(): boolean {
    return Number(this.os.Situacao) !== 11;
  }
  get mostraRetorno(): boolean {
    return Number(this.os.Situacao) === 11;
  }

  get gravando(): boolean {
    return this.enviaDeslocamentoGenerico.gravando || this.pausar.gravando;
  }

  /** The first display: the order's vehicle. */
  async ionViewDidLoad(): Promise<void> {
    this.veiculo = (await this.ctx.os.store.getAllveiculos(this.os.NumItemServico)) ?? {};
  }

  /** Each time the screen is shown: the landscape lock of the signature goes, and its result is taken. */
  async ionViewWillEnter(): Promise<void> {
    const assinada = assinaturaDosParams(this.params);
    if (assinada) {
      this.assinatura = assinada.dataUrl;
      this.os.AssinaturaImagem = assinada.nome;
    }
    await this.ctx.orientation.unlock();
  }

  /** "Colher assinatura", without a question: only this order's own signature counts here. */
  async goAssinatura(): Promise<void> {
    await this.ctx.orientation.lock('landscape');
    await this.ctx.nav.push('AssinaturaPage', {});
  }

  private async recusa(mensagem: string): Promise<false> {
    await this.ctx.dialogs.alert(mensagem, [OK_BUTTON]);
    return false;
  }

  /** "Finalizar": the five checks in order, then the event "Fim da os Local" with the km "0". */
  finalizaOS(): Promise<void> {
    if (this.gravando) return Promise.resolve();
    return this.enviaDeslocamentoGenerico.gravar(() => this.preparaFim());
  }

  private async preparaFim(): Promise<boolean> {
    const { os } = this;
    if (!horimetroValido(this.horimetro)) return this.recusa(MSG_HORIMETRO_INVALIDO);
    if (!FINALIZAVEIS.includes(Number(os.Situacao))) return this.recusa(MSG_CONTINUAR);
    if (!os.AssinaturaImagem) return this.recusa(MSG_SEM_ASSINATURA);
    if (!os.ServicoExecutado) return this.recusa(MSG_SEM_SERVICO);
    if (!os.diagnostico) return this.recusa(MSG_SEM_DIAGNOSTICO);

    const r = this.enviaDeslocamentoGenerico;
    const payload = r.os_deslocamento;
    const horimetro = (this.horimetro ?? '').trim();
    os.horimetro = horimetro;
    payload.Horimetro = horimetro;
    const { situacao, descricao } = EVENTOS.fimDaOsLocal;
    os.Situacao = situacao;
    r.deslocamento.descricao = descricao;
    payload.descricao = descricao;
    payload.Situacao = situacao;
    r.kmfinal = KM_LOCAL;
    payload.diagnostico = os.diagnostico;
    payload.ServicoExecutado = os.ServicoExecutado;
    if (this.assinatura) payload.AssinaturaImagem = this.assinatura;
    payload.CodUsuario = this.ctx.session.getTecnico()?.CodUsuario;
    return true;
  }

  /** "Parar": the work stops (state 10), justified by the diagnosis. */
  Parar(): Promise<void> {
    if (this.gravando) return Promise.resolve();
    const { situacao, descricao } = EVENTOS.paradaLocal;
    return this.pausar.finalizaOS(this.os, KM_LOCAL, situacao, descricao, () =>
      this.os.diagnostico ? true : this.recusa(MSG_PARADA_SEM_DIAGNOSTICO),
    );
  }

  /** "Pausar": the work pauses (state 11). */
  Pausar(): Promise<void> {
    if (this.gravando) return Promise.resolve();
    const { situacao, descricao } = EVENTOS.pausaLocal;
    return this.pausar.finalizaOS(this.os, KM_LOCAL, situacao, descricao);
  }

  /** "Retorno": back to work after a pause (state 2). */
  Retorno(): Promise<void> {
    if (this.gravando) return Promise.resolve();
    const { situacao, descricao } = EVENTOS.retornoLocal;
    return this.pausar.finalizaOS(this.os, KM_LOCAL, situacao, descricao);
  }
}
