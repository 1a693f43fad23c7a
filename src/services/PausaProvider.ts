// Records events for the finalisation screens, which pass the order, the km and the kind of event as arguments
// (pause, return from a pause, stop). One recorder, made with the screen's navigation parameters, serves every
// call.
import type { Os } from '../models/Os';
import type { EventKind } from '../models/states';
import {
  EnviaDeslocamentoGenerico,
  type Checks,
  type RecorderContext,
  type RecordingResult,
  type ScreenPhotos,
} from './EnviaDeslocamentoGenerico';

export class PausaProvider {
  readonly enviaDeslocamentoGenerico: EnviaDeslocamentoGenerico;

  constructor(params: { os: Os }, ctx: RecorderContext) {
    this.enviaDeslocamentoGenerico = new EnviaDeslocamentoGenerico(params, ctx);
  }

  /** While a call's recording runs, another call does nothing. */
  get busy(): boolean {
    return this.enviaDeslocamentoGenerico.busy;
  }

  /**
   * Records `event` with the km `km` for `os`, with the order's diagnosis and without the client's signature
   * (it has to be collected again); no check of its own. The screen's checks (`checks`, false stops) run
   * first, under the same guard, so that a second tap meanwhile does nothing. The photos taken on the screen
   * (`fotos`) are stored with the event, as with any other the screen records.
   */
  finalizaOS(
    os: Os,
    km: string | null | undefined,
    event: EventKind,
    checks?: Checks,
    fotos?: ScreenPhotos,
  ): Promise<RecordingResult> {
    return this.enviaDeslocamentoGenerico.record({
      ...fotos,
      os,
      event,
      km,
      extras: { diagnostico: os.diagnostico ?? null },
      orderChanges: { AssinaturaImagem: null },
      checksBeforeKm: checks,
    });
  }
}
