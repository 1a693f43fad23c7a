import type { Os } from '../../models/Os';
import { EVENTS } from '../../models/states';
import type { ScreenParams } from '../params';
import { EventRecording, type EventRecordingContext } from '../../services/event-recording';
import type { RecordingResult } from '../../services/EnviaDeslocamentoGenerico';

/** Suspends an order that cannot be carried out ("Os suspensa", kind 15), with the typed justification. */
export class SuspenderOsPage {
  readonly titulo = 'SUSPENDER MONTAGEM';
  readonly os: Os;
  readonly registro: EventRecording;

  constructor(
    params: ScreenParams['SuspenderOsPage'],
    private readonly ctx: EventRecordingContext,
  ) {
    this.registro = new EventRecording(params, ctx, EVENTS.osSuspensa);
    this.os = this.registro.os;
    // The justification field starts empty.
    this.os.ServicoExecutado = '';
  }

  /** "Atualizar OS": the justification is not checked; an empty one is sent as the empty text. */
  finalizaOS(): Promise<RecordingResult> {
    return this.registro.gravar({ orderChanges: { ServicoExecutado: this.os.ServicoExecutado ?? '' } });
  }
}
