// What the two finalisations share: the line of the order under the title, the client's signature as the
// signature screen answers it (taken each time the screen is shown, with the orientation lock released), the
// guard of their record controls, the pause, return and stop through `PausaProvider`, the finish through the
// screen's own recorder, and the two refusals both make in the same words. Each screen holds one and adds
// only its own checks and fields.
import type { Os } from '../models/Os';
import { EVENTS, SITUACAO, type EventKind, type FinishPlace } from '../models/states';
import { OK_BUTTON } from '../platform/dialogs';
import type { Navigation, NoParams } from '../platform/navigation';
import type { ScreenOrientation } from '../platform/orientation';
import {
  EnviaDeslocamentoGenerico,
  nothingRecorded,
  type Checks,
  type RecorderContext,
  type RecordingRequest,
  type RecordingResult,
  type ScreenPhotos,
} from './EnviaDeslocamentoGenerico';
import { PausaProvider } from './PausaProvider';

import { clientLine } from '../platform/format';

export { clientLine as linhaDoCliente };

export const MSG_MUST_CONTINUE = 'é necessário "CONTINUAR" a os para poder finaliza-la';
export const MSG_NO_SIGNATURE = 'é necessário a assinatura do cliente para continuar';

/** The signature result (`thing1` the file name, `thing2` the data URL) that the signature screen left here. */
export function signatureFromParams(params: {
  thing1?: string | null;
  thing2?: string | null;
}): { nome: string; dataUrl: string } | undefined {
  if (params.thing1 === undefined || params.thing1 === null) return undefined;
  return { nome: String(params.thing1), dataUrl: String(params.thing2 ?? '') };
}

export interface FinalisationContext extends RecorderContext {
  nav: RecorderContext['nav'] & Pick<Navigation<{ AssinaturaPage: NoParams }>, 'push'>;
  orientation: ScreenOrientation;
}

/** The events of a finalisation's pause, return and stop. */
export interface PauseEvents {
  pause: EventKind;
  resume: EventKind;
  stop: EventKind;
}

/** Each finalisation's pause, return and stop: the work at the company has texts of its own. */
export const PAUSE_EVENTS: Readonly<Record<FinishPlace, PauseEvents>> = {
  client: { pause: EVENTS.paused, resume: EVENTS.resumeAfterPause, stop: EVENTS.halted },
  company: { pause: EVENTS.localPause, resume: EVENTS.localResume, stop: EVENTS.localStop },
};

export class Finalisation {
  private readonly events: PauseEvents;
  readonly os: Os;
  /** The data URL of the client's signature collected during this visit; empty until one is. */
  assinatura = '';
  /** Records pause, return and stop. */
  readonly pausar: PausaProvider;
  /** Records the finish. */
  readonly enviaDeslocamentoGenerico: EnviaDeslocamentoGenerico;

  constructor(
    private readonly params: { os: Os; thing1?: string | null; thing2?: string | null },
    private readonly ctx: FinalisationContext,
    /** Where the order is finished: its pause, return and stop are that place's. */
    place: FinishPlace,
  ) {
    this.os = params.os as Os;
    this.events = PAUSE_EVENTS[place];
    this.pausar = new PausaProvider(params, ctx);
    this.enviaDeslocamentoGenerico = new EnviaDeslocamentoGenerico(params, ctx);
  }

  /** The order's state when the recording under way started. */
  private stateBefore: number | undefined;

  /** While one of the screen's recordings runs, its record controls do nothing. */
  get busy(): boolean {
    return this.enviaDeslocamentoGenerico.busy || this.pausar.busy;
  }

  /**
   * The state the controls follow: the order's, except while a recording runs (the order takes its new state
   * once its row is written, before the post has ended); the controls keep the places they had when tapped.
   */
  get situacao(): number {
    if (this.busy && this.stateBefore !== undefined) return this.stateBefore;
    return Number(this.os.Situacao);
  }

  /** "Pausar" is hidden while the order is paused or stopped. */
  get showPause(): boolean {
    return this.situacao !== SITUACAO.paused && this.situacao !== SITUACAO.stopped;
  }

  /** "Parar" is hidden while the order is stopped. */
  get showStop(): boolean {
    return this.situacao !== SITUACAO.stopped;
  }

  /** Each time the screen is shown: the landscape lock of the signature goes, and its result is taken. */
  async ionViewWillEnter(): Promise<void> {
    const signed = signatureFromParams(this.params);
    if (signed) {
      this.assinatura = signed.dataUrl;
      this.os.AssinaturaImagem = signed.nome;
    }
    await this.ctx.orientation.unlock();
  }

  /** The client's signature screen on top, in landscape. */
  async openSignature(): Promise<void> {
    await this.ctx.orientation.lock('landscape');
    await this.ctx.nav.push('AssinaturaPage', {});
  }

  /** An alert with the refusal's text; false, for a check to return. */
  async refuse(message: string): Promise<false> {
    await this.ctx.dialogs.alert(message, [OK_BUTTON]);
    return false;
  }

  /** "Finalizar": the screen's event, with the signature collected here, unless a recording runs. */
  finish(request: Omit<RecordingRequest, 'os'>): Promise<RecordingResult> {
    if (this.busy) return Promise.resolve(nothingRecorded());
    const extras = this.assinatura
      ? { ...request.extras, AssinaturaImagem: this.assinatura }
      : request.extras;
    this.stateBefore = Number(this.os.Situacao);
    return this.enviaDeslocamentoGenerico.record({ ...request, extras });
  }

  /**
   * "Pausar", "Retorno" or "Parar" with the km given, after the screen's checks, unless a recording runs; with
   * the photos taken on the screen.
   */
  register(
    control: keyof PauseEvents,
    km: string | null | undefined,
    checks?: Checks,
    fotos?: ScreenPhotos,
  ): Promise<RecordingResult> {
    if (this.busy) return Promise.resolve(nothingRecorded());
    this.stateBefore = Number(this.os.Situacao);
    return this.pausar.finalizaOS(this.os, km, this.events[control], checks, fotos);
  }
}

/**
 * A finalisation screen: its `Finalisation` for the place it finishes at, what it shows of it (the order's line,
 * the signature, the controls' places and guard) and its entry each time it is shown. Each screen adds its
 * fields, checks and controls.
 */
export abstract class FinalisationScreenBase {
  readonly finalisation: Finalisation;
  /** The order, the navigation parameter `os`: the object the recorders work on. */
  readonly os: Os;

  constructor(
    params: { os: Os; thing1?: string | null; thing2?: string | null },
    ctx: FinalisationContext,
    place: FinishPlace,
  ) {
    this.finalisation = new Finalisation(params, ctx, place);
    this.os = this.finalisation.os;
    // The observation (at the client) or the solution (at the company) starts empty at every opening.
    this.os.ServicoExecutado = '';
  }

  get line(): string {
    return clientLine(this.finalisation.os);
  }

  /** The client's signature collected during this visit (its data URL); empty until one is. */
  get assinatura(): string {
    return this.finalisation.assinatura;
  }

  get showPause(): boolean {
    return this.finalisation.showPause;
  }

  get showStop(): boolean {
    return this.finalisation.showStop;
  }

  /** While one of the screen's recordings runs, its record controls do nothing. */
  get busy(): boolean {
    return this.finalisation.busy;
  }

  ionViewWillEnter(): Promise<void> {
    return this.finalisation.ionViewWillEnter();
  }
}
