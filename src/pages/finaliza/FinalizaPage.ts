import { CapturaDeFotos, type CapturaDeFotosContext } from '../../components/CapturaDeFotos';
import {
  assinaturaDosParams,
  linhaDoCliente,
  MSG_CONTINUAR,
  MSG_SEM_ASSINATURA,
} from '../../components/finalizacao';
import type { Os } from '../../models/Os';
import { EVENTOS } from '../../models/situacoes';
import { OK_BUTTON } from '../../platform/dialogs';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import type { ScreenOrientation } from '../../platform/orientation';
import {
  EnviaDeslocamentoGenerico,
  kmRecusado,
  type EnviaDeslocamentoContext,
} from '../../services/EnviaDeslocamentoGenerico';
import type { LinkProvider } from '../../services/LinkProvider';
import { kmNumero } from '../../services/odometro';
import type { OsStore } from '../../services/os-store';
import { PausaProvider } from '../../services/PausaProvider';

export interface FinalizaContext extends EnviaDeslocamentoContext, CapturaDeFotosContext {
  os: EnviaDeslocamentoContext['os'] & { store: Pick<OsStore, 'getAssinaturaNota'> };
  nav: Navigation<ScreenParams>;
  link: Pick<LinkProvider, 'getKmStorage' | 'setKmStorage'>;
  orientation: ScreenOrientation;
}

export const PERGUNTA_NOVA_ASSINATURA =
  'A assinatura do cliente já foi colhida, deseja colher uma nova assinatura?';
/** Before a return from a pause, and before a stop. */
export const MSG_KM_RETORNO = 'O campo KM não pode estar vazio e precisa ser um número válido';
/** Before a pause: two blanks after "KM". */
export const MSG_KM_PAUSA = 'O campo KM  não pode estar vazio e precisa ser um número válido';
export const PERGUNTA_PARAR = 'Deseja parar a montagem desta OS?';
/** This screen has no diagnosis field: the order is sent with this one. */
export const DIAGNOSTICO_FIXO = 'xxx';
export const MAX_OBSERVACAO = 200;

/** The states in which "Finalizar" records the end of the work at the client. */
const FINALIZAVEIS = [2, 12, 5];

/**
 * The order at the client's premises: observation, km, the client's signature, photos, pause and return, a stop,
 * the assistance work, and "Finalizar", which records the end of the work at the client (state 5).
 */
export class FinalizaPage {
  readonly titulo = 'Finalização ';
  readonly os: Os;
  kmfinal: string;
  /** The data URL of the client's signature collected during this visit; empty until one is. */
  assinatura = '';
  readonly captura: CapturaDeFotos;
  readonly pausar: PausaProvider;
  readonly enviaDeslocamentoGenerico: EnviaDeslocamentoGenerico;
  /** What the last button of an alert started (tests wait for it). */
  acaoDoAlerta: Promise<void> = Promise.resolve();

  constructor(
    private readonly params: ScreenParams['FinalizaPage'],
    private readonly ctx: FinalizaContext,
  ) {
    this.os = params.os as Os;
    this.pausar = new PausaProvider(params, ctx);
    this.enviaDeslocamentoGenerico = new EnviaDeslocamentoGenerico(params, ctx);
    this.captura = new CapturaDeFotos(ctx, this.os, '-0-');
    this.kmfinal = ctx.link.getKmStorage() ?? '';
    this.os.ServicoExecutado = '';
  }

  get linha(): string {
    return linhaDoCliente(this.os);
  }

  /** "Pausar" is hidden while the order is paused, "Retorno" while it is at work. */
  get mostraPausar(): boolean {
    return Number(this.os.Situacao) !== 11;
  }
  get mostraRetorno(): boolean {
    return Number(this.os.Situacao) !== 2;
  }

  /** While one of the screen's recordings runs, its record controls do nothing. */
  get gravando(): boolean {
    return this.enviaDeslocamentoGenerico.gravando || this.pausar.gravando;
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

  private alerta(mensagem: string): Promise<void> {
    return this.ctx.dialogs.alert(mensagem, [OK_BUTTON]);
  }

  /** The signatures held by the orders of this order's delivery note; none when the store cannot say. */
  private async assinaturasDaNota(): Promise<number> {
    return (await this.ctx.os.store.getAssinaturaNota(this.os.NumNotaSaida)) ?? 0;
  }

  private async abreAssinatura(): Promise<void> {
    await this.ctx.orientation.lock('landscape');
    await this.ctx.nav.push('AssinaturaPage', {});
  }

  /** "Colher assinatura": asks first when an order of the delivery note already holds the client's signature. */
  async goAssinatura(): Promise<void> {
    if ((await this.assinaturasDaNota()) === 0) return this.abreAssinatura();
    await this.ctx.dialogs.alert(PERGUNTA_NOVA_ASSINATURA, [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Ok',
        handler: () => {
          this.acaoDoAlerta = this.abreAssinatura();
        },
      },
    ]);
  }

  /** "Finalizar": the checks in order, then the event "Saída do cliente" through the recorder. */
  finalizaOS(): Promise<void> {
    if (this.gravando) return Promise.resolve();
    return this.enviaDeslocamentoGenerico.gravar(() => this.preparaSaida());
  }

  private async preparaSaida(): Promise<boolean> {
    const { os, ctx } = this;
    const km = this.kmfinal ?? '';
    ctx.link.setKmStorage(km);
    if (await kmRecusado(ctx, os.NumItemServico, km)) return false;
    if (!FINALIZAVEIS.includes(Number(os.Situacao))) {
      await this.alerta(MSG_CONTINUAR);
      return false;
    }
    if (!this.assinatura && (await this.assinaturasDaNota()) === 0) {
      await this.alerta(MSG_SEM_ASSINATURA);
      return false;
    }
    if (!os.ServicoExecutado) os.ServicoExecutado = '';
    os.diagnostico = DIAGNOSTICO_FIXO;

    const r = this.enviaDeslocamentoGenerico;
    if (this.captura.fotos.length > 0) r.fotos = this.captura.fotos;
    const { situacao, descricao } = EVENTOS.saidaDoCliente;
    os.Situacao = situacao;
    r.deslocamento.descricao = descricao;
    r.os_deslocamento.descricao = descricao;
    r.os_deslocamento.Situacao = situacao;
    r.kmfinal = km;
    const payload = r.os_deslocamento;
    payload.diagnostico = DIAGNOSTICO_FIXO;
    payload.ServicoExecutado = os.ServicoExecutado;
    if (this.assinatura) payload.AssinaturaImagem = this.assinatura;
    payload.CodUsuario = ctx.session.getTecnico()?.CodUsuario;
    payload.fotoInicial = null;
    return true;
  }

  /** The typed km, kept for the next screen; false (with `mensagem`) when it is empty or no number. */
  private async kmValido(mensagem: string): Promise<boolean> {
    this.ctx.link.setKmStorage(this.kmfinal ?? '');
    if (kmNumero(this.kmfinal) !== undefined) return true;
    await this.alerta(mensagem);
    return false;
  }

  /** "Retorno": back to work after a pause (state 2). */
  Retorno(): Promise<void> {
    if (this.gravando) return Promise.resolve();
    const { situacao, descricao } = EVENTOS.retornoDaPausa;
    return this.pausar.finalizaOS(this.os, this.kmfinal, situacao, descricao, async () => {
      if (!(await this.kmValido(MSG_KM_RETORNO))) return false;
      return !(await kmRecusado(this.ctx, this.os.NumItemServico, this.kmfinal));
    });
  }

  /** "Pausar": the work pauses (state 11); the recorder checks the km against the last event. */
  Pausar(): Promise<void> {
    if (this.gravando) return Promise.resolve();
    const { situacao, descricao } = EVENTOS.pausado;
    return this.pausar.finalizaOS(this.os, this.kmfinal, situacao, descricao, () =>
      this.kmValido(MSG_KM_PAUSA),
    );
  }

  /** "Parar": asks, then stops the work (state 10), to be taken up again through the return after a stop. */
  async Parar(): Promise<void> {
    if (this.gravando) return;
    if (!(await this.kmValido(MSG_KM_RETORNO))) return;
    // The km checked is the km recorded, whatever is typed while the question shows.
    const km = this.kmfinal;
    await this.ctx.dialogs.alert(PERGUNTA_PARAR, [
      { text: 'Não', role: 'cancel' },
      {
        text: 'Sim',
        handler: () => {
          this.acaoDoAlerta = this.para(km);
        },
      },
    ]);
  }

  private para(km: string): Promise<void> {
    if (this.gravando) return Promise.resolve();
    const { situacao, descricao } = EVENTOS.paralizado;
    return this.pausar.finalizaOS(this.os, km, situacao, descricao);
  }

  /** "Assistencia": the assistance work on this order, on top. */
  async assistencia(): Promise<void> {
    await this.ctx.nav.push('EmAssistenciaPage', { os: this.os });
  }
}
