import { EVENTS, FINISHABLE_AT_COMPANY, SITUACAO } from '../../models/states';
import type { Veiculo } from '../../models/Veiculo';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import type { ScreenOrientation } from '../../platform/orientation';
import type { RecorderContext, RecordingResult } from '../../services/EnviaDeslocamentoGenerico';
import { FinalisationScreenBase, MSG_MUST_CONTINUE, MSG_NO_SIGNATURE } from '../../services/finalisation';
import { hourMeterText } from '../../services/odometer';
import type { OsStore } from '../../services/os-store';

export interface FinalizaOsLocalContext extends RecorderContext {
  os: RecorderContext['os'] & { store: Pick<OsStore, 'getAllveiculos'> };
  nav: Navigation<ScreenParams>;
  orientation: ScreenOrientation;
}

export const MSG_NO_WORK_DONE = 'O campo serviço execultado não pode ficar em branco';
export const MSG_NO_DIAGNOSIS = 'O campo diagnostico não pode ficar em branco';
export const MSG_STOP_WITHOUT_DIAGNOSIS =
  'O campo Diagnóstico não pode estar vazio, você precisa justificar sua parada';
/** No travel takes place at the company. */
export const KM_AT_COMPANY = '0';

/**
 * An order worked on at the company: the vehicle's data, its hour-meter reading, the diagnosis and the solution,
 * the client's signature, and "Finalizar", which closes the order (state 6) with the km "0". The work can be
 * paused, taken up again and stopped from here.
 */
export class FinalizaOsLocalPage extends FinalisationScreenBase {
  readonly title = 'FINAL DA OS';
  veiculo: Veiculo = {};
  /** The typed hour-meter reading; missing until something is typed. */
  horimetro: string | undefined;

  constructor(
    params: ScreenParams['FinalizaOsLocalPage'],
    private readonly ctx: FinalizaOsLocalContext,
  ) {
    super(params, ctx, 'company');
  }

  /** While paused or stopped only "Retorno" is offered (a stop here is taken up again here). */
  get showResume(): boolean {
    const s = this.finalisation.situacao;
    return s === SITUACAO.paused || s === SITUACAO.stopped;
  }

  /** The first display: the order's vehicle. */
  async ionViewDidLoad(): Promise<void> {
    this.veiculo = (await this.ctx.os.store.getAllveiculos(this.os.NumItemServico)) ?? {};
  }

  /** "Colher assinatura", without a question: only this order's own signature counts here. */
  goAssinatura(): Promise<void> {
    return this.finalisation.openSignature();
  }

  /** "Finalizar": the five checks in order, then the event "Fim da os Local" with the km "0". */
  finalizaOS(): Promise<RecordingResult> {
    const { os, finalisation } = this;
    // Read as typed, with a decimal comma or point; sent and written with a point.
    const read = hourMeterText(this.horimetro);
    const horimetro = 'text' in read ? read.text : '';
    return finalisation.finish({
      event: EVENTS.localFinish,
      km: KM_AT_COMPANY,
      extras: { Horimetro: horimetro, diagnostico: os.diagnostico },
      orderChanges: { horimetro },
      checksBeforeKm: () => {
        if ('refusal' in read) return finalisation.refuse(read.refusal);
        if (!FINISHABLE_AT_COMPANY.has(Number(os.Situacao))) return finalisation.refuse(MSG_MUST_CONTINUE);
        if (!os.AssinaturaImagem) return finalisation.refuse(MSG_NO_SIGNATURE);
        if (!os.ServicoExecutado) return finalisation.refuse(MSG_NO_WORK_DONE);
        if (!os.diagnostico) return finalisation.refuse(MSG_NO_DIAGNOSIS);
        return true;
      },
    });
  }

  /** "Parar": the work stops (state 10), justified by the diagnosis. */
  Parar(): Promise<RecordingResult> {
    return this.finalisation.register('stop', KM_AT_COMPANY, () =>
      this.os.diagnostico ? true : this.finalisation.refuse(MSG_STOP_WITHOUT_DIAGNOSIS),
    );
  }

  /** "Pausar": the work pauses (state 11). */
  Pausar(): Promise<RecordingResult> {
    return this.finalisation.register('pause', KM_AT_COMPANY);
  }

  /** "Retorno": back to work after a pause (state 2). */
  Retorno(): Promise<RecordingResult> {
    return this.finalisation.register('resume', KM_AT_COMPANY);
  }
}
