import { CapturaDeFotos, type CapturaDeFotosContext } from '../../components/CapturaDeFotos';
import { LeaveGuard, type LeaveGuardContext } from '../../components/leave-guard';
import type { Os } from '../../models/Os';
import { EVENTOS, FINALIZAVEIS_NO_CLIENTE, SITUACAO } from '../../models/situacoes';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import type { ScreenOrientation } from '../../platform/orientation';
import type { EnviaDeslocamentoContext } from '../../services/EnviaDeslocamentoGenerico';
import { Finalisation, linhaDoCliente, MSG_CONTINUAR, MSG_SEM_ASSINATURA } from '../../services/finalisation';
import type { LinkProvider } from '../../services/LinkProvider';
import { kmNumero } from '../../services/odometro';
import type { OsStore } from '../../services/os-store';

export interface FinalizaContext extends EnviaDeslocamentoContext, CapturaDeFotosContext, LeaveGuardContext {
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

/**
 * The order at the client's premises: observation, km, the client's signature, photos, pause and return, a stop,
 * the assistance work, and "Finalizar", which records the end of the work at the client (state 5).
 */
export class FinalizaPage {
  readonly titulo = 'Finalização ';
  readonly os: Os;
  kmfinal: string;
  readonly captura: CapturaDeFotos;
  readonly finalizacao: Finalisation;
  /** The back action, which asks before photos not recorded are dropped. */
  readonly saida: LeaveGuard;
  /** What the last button of an alert started (tests wait for it). */
  acaoDoAlerta: Promise<void> = Promise.resolve();

  constructor(
    params: ScreenParams['FinalizaPage'],
    private readonly ctx: FinalizaContext,
  ) {
    this.finalizacao = new Finalisation(params, ctx, {
      pausa: EVENTOS.pausado,
      retorno: EVENTOS.retornoDaPausa,
      parada: EVENTOS.paralizado,
    });
    this.os = this.finalizacao.os;
    this.captura = new CapturaDeFotos(ctx, this.os, '-0-');
    this.saida = new LeaveGuard(
      ctx,
      () => this.captura.naoGravadas,
      () => this.gravando,
    );
    this.kmfinal = ctx.link.getKmStorage() ?? '';
    this.os.ServicoExecutado = '';
  }

  get linha(): string {
    return linhaDoCliente(this.os);
  }

  /** The client's signature collected during this visit (its data URL); empty until one is. */
  get assinatura(): string {
    return this.finalizacao.assinatura;
  }

  /** "Pausar" is hidden while the order is paused, "Retorno" while it is at work. */
  get mostraPausar(): boolean {
    return this.finalizacao.mostraPausar;
  }
  get mostraRetorno(): boolean {
    return this.finalizacao.situacao !== SITUACAO.working;
  }

  /** While one of the screen's recordings runs, its record controls do nothing. */
  get gravando(): boolean {
    return this.finalizacao.gravando;
  }

  ionViewWillEnter(): Promise<void> {
    return this.finalizacao.ionViewWillEnter();
  }

  /** The signatures held by the orders of this order's delivery note; none when the store cannot say. */
  private async assinaturasDaNota(): Promise<number> {
    return (await this.ctx.os.store.getAssinaturaNota(this.os.NumNotaSaida)) ?? 0;
  }

  /** "Colher assinatura": asks first when an order of the delivery note already holds the client's signature. */
  async goAssinatura(): Promise<void> {
    if ((await this.assinaturasDaNota()) === 0) return this.finalizacao.abreAssinatura();
    await this.ctx.dialogs.alert(PERGUNTA_NOVA_ASSINATURA, [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Ok',
        handler: () => {
          this.acaoDoAlerta = this.finalizacao.abreAssinatura();
        },
      },
    ]);
  }

  /** The typed km, kept for the next screen (before any check). */
  private guardaKm(): string {
    const km = this.kmfinal ?? '';
    this.ctx.link.setKmStorage(km);
    return km;
  }

  /** "Finalizar": the km against the last event, the state, the signature, then the event "Saída do cliente". */
  async finalizaOS(): Promise<void> {
    if (this.gravando) return;
    const { os, finalizacao } = this;
    const km = this.guardaKm();
    await finalizacao.finaliza({
      evento: EVENTOS.saidaDoCliente,
      km,
      fotos: this.captura.fotos,
      photosReady: () => this.captura.emAndamento(),
      extras: { diagnostico: DIAGNOSTICO_FIXO, fotoInicial: null },
      orderChanges: { diagnostico: DIAGNOSTICO_FIXO, ServicoExecutado: os.ServicoExecutado || '' },
      checksAfterKm: async () => {
        if (!FINALIZAVEIS_NO_CLIENTE.has(Number(os.Situacao))) return finalizacao.recusa(MSG_CONTINUAR);
        if (!this.assinatura && (await this.assinaturasDaNota()) === 0) {
          return finalizacao.recusa(MSG_SEM_ASSINATURA);
        }
        return true;
      },
    });
    if (finalizacao.enviaDeslocamentoGenerico.fotosGuardadas) this.captura.marcaGravadas();
  }

  /** The typed km, kept for the next screen; false (with `mensagem`) when it is empty or no number. */
  private async kmValido(mensagem: string): Promise<boolean> {
    if (kmNumero(this.guardaKm()) !== undefined) return true;
    return this.finalizacao.recusa(mensagem);
  }

  /** "Retorno": back to work after a pause (state 2). */
  Retorno(): Promise<void> {
    return this.finalizacao.registra('retorno', this.kmfinal, () => this.kmValido(MSG_KM_RETORNO));
  }

  /** "Pausar": the work pauses (state 11). */
  Pausar(): Promise<void> {
    return this.finalizacao.registra('pausa', this.kmfinal, () => this.kmValido(MSG_KM_PAUSA));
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
          this.acaoDoAlerta = this.finalizacao.registra('parada', km);
        },
      },
    ]);
  }

  /** "Assistencia": the assistance work on this order, on top. */
  async assistencia(): Promise<void> {
    await this.ctx.nav.push('EmAssistenciaPage', { os: this.os });
  }
}
