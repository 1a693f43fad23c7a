import { PhotoCapture, type PhotoCaptureContext } from '../../components/PhotoCapture';
import { LeaveGuard, type LeaveGuardContext } from '../../components/leave-guard';
import type { Os } from '../../models/Os';
import { EVENTS } from '../../models/states';
import type { ScreenParams } from '../params';
import { EventRecording, linhaDoCliente, type EventRecordingContext } from '../../services/event-recording';

export interface EmAssistenciaContext
  extends EventRecordingContext, PhotoCaptureContext, Omit<LeaveGuardContext, 'nav'> {
  nav: EventRecordingContext['nav'] & LeaveGuardContext['nav'];
}

/**
 * Takes the order into assistance ("Desloc Assistência", kind 17) with the occurrence and photos. The
 * occurrence is the order's `ServicoExecutado` as it stands (the finalisation's "Observação" edits it too).
 */
export class EmAssistenciaPage {
  readonly titulo = 'ASSISTÊNCIA';
  readonly os: Os;
  readonly registro: EventRecording;
  readonly captura: PhotoCapture;
  /** The back action, which asks before photos not recorded are dropped. */
  readonly saida: LeaveGuard;

  constructor(params: ScreenParams['EmAssistenciaPage'], ctx: EmAssistenciaContext) {
    this.registro = new EventRecording(params, ctx, EVENTS.deslocamentoAssistencia);
    this.os = this.registro.os;
    this.captura = new PhotoCapture(ctx, this.os, '-1-');
    this.saida = new LeaveGuard(
      ctx,
      () => this.captura.naoGravadas,
      () => this.registro.gravando,
    );
  }

  get linhaDoCliente(): string {
    return linhaDoCliente(this.os);
  }

  /** "Atualizar": the occurrence is not checked; an empty one is sent as the empty text. */
  async finalizaOS(): Promise<void> {
    const gravado = await this.registro.gravar({
      fotos: this.captura.fotos,
      photosReady: () => this.captura.emAndamento(),
      extras: { diagnostico: EVENTS.deslocamentoAssistencia.descricao },
      orderChanges: { ServicoExecutado: this.os.ServicoExecutado ?? '' },
    });
    if (gravado.photosStored) this.captura.marcaGravadas();
  }
}
