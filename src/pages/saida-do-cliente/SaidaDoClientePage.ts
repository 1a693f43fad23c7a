import type { Os } from '../../models/Os';
import { EVENTS } from '../../models/states';
import type { ScreenParams } from '../params';
import { EventRecording, linhaDoCliente, type EventRecordingContext } from '../../services/event-recording';
import type { RecordingResult } from '../../services/EnviaDeslocamentoGenerico';

/** The arrival back at the company after the client ("Chegada na Empresa", kind 6), which closes the order. */
export class SaidaDoClientePage {
  readonly titulo = 'Chegada a empresa';
  readonly os: Os;
  readonly registro: EventRecording;

  constructor(params: ScreenParams['SaidaDoClientePage'], ctx: EventRecordingContext) {
    this.registro = new EventRecording(params, ctx, EVENTS.chegadaNaEmpresa);
    this.os = this.registro.os;
  }

  get linhaDoCliente(): string {
    return linhaDoCliente(this.os);
  }

  /** "Atualizar OS". */
  finalizaOS(): Promise<RecordingResult> {
    return this.registro.gravar({ extras: { fotoInicial: null, fotoFinal: null } });
  }
}
