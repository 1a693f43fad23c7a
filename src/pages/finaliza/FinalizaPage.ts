import { PhotoCapture, type PhotoCaptureContext } from '../../components/PhotoCapture';
import { kmNotKept, LeaveGuard, type LeaveGuardContext } from '../../components/leave-guard';
import { EVENTS, FINISHABLE_AT_CLIENT, SITUACAO } from '../../models/states';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import type { ScreenOrientation } from '../../platform/orientation';
import type {
  Checks,
  RecorderContext,
  RecordingResult,
  ScreenPhotos,
} from '../../services/EnviaDeslocamentoGenerico';
import {
  FinalisationScreenBase,
  MSG_MUST_CONTINUE,
  MSG_NO_SIGNATURE,
  type PauseEvents,
} from '../../services/finalisation';
import type { LinkProvider } from '../../services/LinkProvider';
import { kmNumber, kmRefusal } from '../../services/odometer';
import type { OsStore } from '../../services/os-store';

export interface FinalizaContext extends RecorderContext, PhotoCaptureContext, LeaveGuardContext {
  os: RecorderContext['os'] & { store: Pick<OsStore, 'getAssinaturaNota'> };
  nav: Navigation<ScreenParams>;
  link: Pick<
    LinkProvider,
    'getKmStorage' | 'setKmStorage' | 'getObservationDraft' | 'setObservationDraft' | 'dropObservationDraft'
  >;
  orientation: ScreenOrientation;
}

export const ASK_NEW_SIGNATURE = 'A assinatura do cliente já foi colhida, deseja colher uma nova assinatura?';
/** Before a return from a pause, and before a stop. */
export const MSG_KM_RETURN = 'O campo KM não pode estar vazio e precisa ser um número válido';
/** Before a pause: two blanks after "KM". */
export const MSG_KM_PAUSE = 'O campo KM  não pode estar vazio e precisa ser um número válido';
export const ASK_STOP = 'Deseja parar a montagem desta OS?';
/** This screen has no diagnosis field: the order is sent with this one. */
export const FIXED_DIAGNOSIS = 'xxx';
export const MAX_OBSERVATION = 200;

/**
 * The order at the client's premises: observation, km, the client's signature, photos, pause and return, a stop,
 * the assistance work, and "Finalizar", which records the end of the work at the client (state 5).
 */
export class FinalizaPage extends FinalisationScreenBase {
  readonly title = 'Finalização ';
  kmfinal: string;
  readonly capture: PhotoCapture;
  /** The back action, which asks before photos not recorded are dropped. */
  readonly leaveGuard: LeaveGuard;
  /** What the last button of an alert started (tests wait for it). */
  alertAction: Promise<unknown> = Promise.resolve();

  constructor(
    params: ScreenParams['FinalizaPage'],
    private readonly ctx: FinalizaContext,
  ) {
    // The observation the order holds, before the finalisation's start empties the field.
    const kept = params.os.ServicoExecutado;
    super(params, ctx, 'client');
    this.capture = new PhotoCapture(ctx, this.os, '-0-');
    this.leaveGuard = new LeaveGuard(
      ctx,
      () => this.capture.unstored,
      () => this.busy,
      () => kmNotKept(this.kmfinal, ctx.link.getKmStorage()),
    );
    this.kmfinal = ctx.link.getKmStorage() ?? '';
    // What the technician typed for this order and did not finish with, else what the order holds: an empty
    // field is sent over a stored observation only when he emptied it.
    this.os.ServicoExecutado = ctx.link.getObservationDraft(this.os.NumItemServico) ?? kept ?? '';
  }

  /** The field "Observação": the order's `ServicoExecutado`, kept as this order's draft at each change. */
  get observation(): string {
    return this.os.ServicoExecutado ?? '';
  }
  set observation(texto: string) {
    this.os.ServicoExecutado = texto;
    this.ctx.link.setObservationDraft(this.os.NumItemServico, texto);
  }

  /** "Retorno" is hidden while the order is at work. */
  get showResume(): boolean {
    return this.finalisation.situacao !== SITUACAO.working;
  }

  /** The signatures held by the orders of this order's delivery note; none when the store cannot say. */
  private async signaturesOfNote(): Promise<number> {
    return (await this.ctx.os.store.getAssinaturaNota(this.os.NumNotaSaida)) ?? 0;
  }

  /** "Colher assinatura": asks first when an order of the delivery note already holds the client's signature. */
  async goAssinatura(): Promise<void> {
    if ((await this.signaturesOfNote()) === 0) return this.finalisation.openSignature();
    await this.ctx.dialogs.alert(ASK_NEW_SIGNATURE, [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Ok',
        handler: () => {
          this.alertAction = this.finalisation.openSignature();
        },
      },
    ]);
  }

  /** The typed km, kept for the next screen (before any check). */
  private keepKm(): string {
    const km = this.kmfinal ?? '';
    this.ctx.link.setKmStorage(km);
    return km;
  }

  /** "Finalizar": the km against the last event, the state, the signature, then the event "Saída do cliente". */
  async finalizaOS(): Promise<void> {
    if (this.busy) return;
    const { os, finalisation } = this;
    const km = this.keepKm();
    const stored = await finalisation.finish({
      event: EVENTS.departureFromClient,
      km,
      ...this.screenPhotos(),
      extras: { diagnostico: FIXED_DIAGNOSIS, fotoInicial: null },
      orderChanges: { diagnostico: FIXED_DIAGNOSIS, ServicoExecutado: os.ServicoExecutado || '' },
      checksAfterKm: async () => {
        if (!FINISHABLE_AT_CLIENT.has(Number(os.Situacao))) return finalisation.refuse(MSG_MUST_CONTINUE);
        if (!this.assinatura && (await this.signaturesOfNote()) === 0) {
          return finalisation.refuse(MSG_NO_SIGNATURE);
        }
        return true;
      },
    });
    if (stored.photosStored) this.capture.markStored();
    // The finish is stored with the observation, which its sending carries: the draft has done its work.
    if (stored.orderStored) this.ctx.link.dropObservationDraft(os.NumItemServico);
  }

  /** The photos taken here: they go with whichever event the screen records. */
  private screenPhotos(): ScreenPhotos {
    return { fotos: this.capture.fotos, photosReady: () => this.capture.inProgress() };
  }

  /** Pause, return or stop, with the photos taken here. */
  private async register(
    control: keyof PauseEvents,
    km: string | null | undefined,
    checks?: Checks,
  ): Promise<RecordingResult> {
    const stored = await this.finalisation.register(control, km, checks, this.screenPhotos());
    if (stored.photosStored) this.capture.markStored();
    return stored;
  }

  /**
   * The typed km, kept for the next screen; false when it is empty or no km: `message`, or the way to type it
   * for a number typed in another form.
   */
  private async kmValid(message: string): Promise<boolean> {
    const km = this.keepKm();
    if (kmNumber(km) !== undefined) return true;
    return this.finalisation.refuse(kmRefusal(km, message));
  }

  /** "Retorno": back to work after a pause (state 2). */
  Retorno(): Promise<RecordingResult> {
    return this.register('resume', this.kmfinal, () => this.kmValid(MSG_KM_RETURN));
  }

  /** "Pausar": the work pauses (state 11). */
  Pausar(): Promise<RecordingResult> {
    return this.register('pause', this.kmfinal, () => this.kmValid(MSG_KM_PAUSE));
  }

  /** "Parar": asks, then stops the work (state 10), to be taken up again through the return after a stop. */
  async Parar(): Promise<void> {
    if (this.busy) return;
    if (!(await this.kmValid(MSG_KM_RETURN))) return;
    // The km checked is the km recorded, whatever is typed while the question shows.
    const km = this.kmfinal;
    await this.ctx.dialogs.alert(ASK_STOP, [
      { text: 'Não', role: 'cancel' },
      {
        text: 'Sim',
        handler: () => {
          this.alertAction = this.register('stop', km);
        },
      },
    ]);
  }

  /** "Assistencia": the assistance work on this order, on top, with the photos taken here. */
  async assistance(): Promise<void> {
    await this.ctx.nav.push('EmAssistenciaPage', { os: this.os, photosBelow: this.capture });
  }
}
