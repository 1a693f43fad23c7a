import { CapturaDeFotos, type CapturaDeFotosContext } from '../../components/CapturaDeFotos';
import type { Os } from '../../models/Os';
import { EVENTOS } from '../../models/situacoes';
import type { ScreenParams } from '../params';
import { EventRecording, linhaDoCliente, type EventRecordingContext } from '../../services/event-recording';

export interface EmAssistenciaContext extends EventRecordingContext, CapturaDeFotosContext {}

/**
 * Takes the order into assistance ("Desloc Assistência", kind 17) with the occurrence and photos. The
 * occurrence is the order's `ServicoExecutado` as it stands (the finalisation's "Observação" edits it too).
 */
export class EmAssistenciaPage {
  readonly titulo = 'ASSISTÊNCIA';
  readonly os: Os;
  readonly registro: EventRecording;
  readonly captura: CapturaDeFotos;

  constructor(params: ScreenParams['EmAssistenciaPage'], ctx: EmAssistenciaContext) {
    this.registro = new EventRecording(params, ctx, EVENTOS.deslocamentoAssistencia);
    this.os = this.registro.os;
    this.captura = new CapturaDeFotos(ctx, this.os, '-1-');
  }

  get linhaDoCliente(): string {
    return linhaDoCliente(this.os);
  }

  /** "Atualizar": the occurrence is not checked; an empty one is sent as the empty text. */
  finalizaOS(): Promise<void> {
    return this.registro.gravar({
      fotos: this.captura.fotos,
      extras: { diagnostico: EVENTOS.deslocamentoAssistencia.descricao },
      orderChanges: { ServicoExecutado: this.os.ServicoExecutado ?? '' },
    });
  }
}
