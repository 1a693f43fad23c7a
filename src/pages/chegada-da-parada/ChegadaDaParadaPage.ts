import type { Os } from '../../models/Os';
import { EVENTS } from '../../models/states';
import type { ScreenParams } from '../params';
import { EventRecording, linhaDoCliente, type EventRecordingContext } from '../../services/event-recording';
import type { RecordingResult } from '../../services/EnviaDeslocamentoGenerico';

/** Back at the company after the work on the order was stopped ("Chegada na Empresa", kind 14). */
export class ChegadaDaParadaPage {
  readonly titulo = 'VOLTA A EMPRESA PÓS PARADA';
  readonly os: Os;
  readonly registro: EventRecording;

  constructor(params: ScreenParams['ChegadaDaParadaPage'], ctx: EventRecordingContext) {
    this.registro = new EventRecording(params, ctx, EVENTS.chegadaAposParada);
    this.os = this.registro.os;
  }

  get linhaDoCliente(): string {
    return linhaDoCliente(this.os);
  }

  /** "Atualizar OS". */
  finalizaOS(): Promise<RecordingResult> {
    return this.registro.gravar();
  }
}
