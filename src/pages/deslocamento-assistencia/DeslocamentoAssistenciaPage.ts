/*
 * Records the return from assistance work through one `EventRecording`, built for that event in
 * the constructor and run by `finalizaOS`, which hands its result back unchanged.
 */
import type { Os } from '../../models/Os';
import { EVENTS } from '../../models/states';
import type { ScreenParams } from '../params';
import { EventRecording, linhaDoCliente, type EventRecordingContext } from '../../services/event-recording';
import type { RecordingResult } from '../../services/EnviaDeslocamentoGenerico';

/** The arrival at the company after the assistance work ("Chegada na Empresa", kind 16), which closes it. */
export class DeslocamentoAssistenciaPage {
  readonly titulo = 'Chegada na empresa';
  readonly os: Os;
  readonly registro: EventRecording;

  constructor(params: ScreenParams['DeslocamentoAssistenciaPage'], ctx: EventRecordingContext) {
    this.registro = new EventRecording(params, ctx, EVENTS.chegadaDaAssistencia);
    // Read from the recording, so it must follow it: the client line then shows the recording's
    // own order.
    this.os = this.registro.os;
  }

  get linhaDoCliente(): string {
    return linhaDoCliente(this.os);
  }

  /** "Atualizar OS". */
  finalizaOS(): Promise<RecordingResult> {
    // Both photo fields go as explicit nulls, and no photos are passed.
    return this.registro.gravar({ extras: { fotoInicial: null, fotoFinal: null } });
  }
}
