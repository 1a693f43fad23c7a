import type { BackButton, BackButtonRegistration } from '../../platform/back-button';
import { MSG_LAST_EVENT_FAILED } from '../../services/EnviaDeslocamentoGenerico';
import type { OsStore } from '../../services/os-store';
import { type WorkingHoursGateContext, withinWorkingHours } from '../../services/working-hours-gate';
import type { ScreenName, ScreenParams } from '../params';
import type { Os } from '../../models/Os';
import { LOCAL_WORK_EVENT_TEXTS, SITUACAO, STATE_SCREENS } from '../../models/states';
import { OK_BUTTON } from '../../platform/dialogs';
import { localDay } from '../../platform/format';
import type { Navigation } from '../../platform/navigation';

export interface OsClienteContext extends WorkingHoursGateContext {
  /** The session's technician, and the kind of list (assembly or assistance) the screen was opened from. */
  session: WorkingHoursGateContext['session'] & {
    setTipoTela(kind: boolean): void;
    getTipoTela(): boolean | undefined;
  };
  os: { store: Pick<OsStore, 'getAll' | 'getAllAssistencia' | 'getAllOssDoDia' | 'getMaxDeslocamento'> };
  nav: Navigation<ScreenParams>;
  backButton: BackButton;
}

export const MSG_SCHEDULED_ASSEMBLY = 'Não é possível iniciar uma montagem agendada.';

/** Priority of this screen's hold on the device's back button (Ionic's overlays take it at 100). */
export const BACK_PRIORITY = 10;

/** The screens opened with the order alone, as the parameter `os`. */
export type OrderScreen = { [N in ScreenName]: { os: Os } extends ScreenParams[N] ? N : never }[ScreenName];

type OsClienteParams = ScreenParams['OsClientePage'];

/** The screen that records the next step of an order, by its status (the states' table names each). */
export const SCREEN_OF_STATE: Readonly<Partial<Record<number, OrderScreen>>> = STATE_SCREENS;

/**
 * Where a tapped order goes: a new order (3) whose delivery note already has a closed order started the same
 * day goes straight to the arrival at the client; otherwise the screen of its status, or none.
 */
export function screenOfOrder(os: Os, closedOfNote: readonly Os[]): OrderScreen | undefined {
  const situacao = Number(os.Situacao);
  const day = localDay(os.DataInicio);
  const sameDay = day !== undefined && closedOfNote.some((f) => localDay(f.DataInicio) === day);
  if (situacao === SITUACAO.received && sameDay) return 'ChegadaAoCLientePage';
  return SCREEN_OF_STATE[situacao];
}

/** The open orders of one client, and the hub from which every order's next step starts. */
export class OsClientePage {
  readonly os: Os;
  readonly agendadas: boolean;
  /** Assembly orders (true) or assistance orders (false). */
  readonly assembly: boolean;
  list: Os[] = [];
  private loaded = false;
  /** Set by "Ver Mais...", whose tap also reaches the card: that card action only clears it. */
  private seeMoreTapped = false;
  private backRegistered?: BackButtonRegistration;

  constructor(
    params: OsClienteParams,
    private readonly ctx: OsClienteContext,
  ) {
    this.os = params.os;
    this.agendadas = params.agendadas === true;
    // The kind given is remembered, so that the recorder, which opens this screen with `os` alone, comes
    // back to the same kind; with neither, the assembly orders (the open-orders list is the home).
    const tela = typeof params.tela === 'boolean' ? params.tela : undefined;
    if (tela !== undefined) ctx.session.setTipoTela(tela);
    this.assembly = tela ?? ctx.session.getTipoTela() ?? true;
  }

  /** Becoming the visible screen: the list is read on the first display only; the back button is taken each time. */
  async ionViewWillEnter(): Promise<void> {
    this.claimBackButton();
    if (this.loaded) return;
    this.loaded = true;
    await this.load();
  }

  /** Another screen is about to cover or replace this one. */
  ionViewWillLeave(): void {
    this.backRegistered?.release();
    this.backRegistered = undefined;
  }

  private claimBackButton(): void {
    this.backRegistered?.release();
    this.backRegistered = this.ctx.backButton.register(BACK_PRIORITY, () => void this.back());
  }

  async load(): Promise<void> {
    const { store } = this.ctx.os;
    const client = this.os.codcliente;
    const list = this.assembly
      ? await store.getAll({ codcliente: client, future: this.agendadas })
      : await store.getAllAssistencia({ codcliente: client });
    this.list = list ?? [];
  }

  seeMore(os: Os): Promise<boolean> {
    this.seeMoreTapped = true;
    return this.ctx.nav.push('ContactPage', { texto: os.Observacao ?? '' });
  }

  /** The order's events as stored on the phone, and whether the server has them. */
  events(os: Os): Promise<boolean> {
    return this.ctx.nav.push('EventosOsPage', { os });
  }

  /** The card action for `os`. */
  async open(os: Os): Promise<void> {
    if (this.seeMoreTapped) {
      this.seeMoreTapped = false;
      return;
    }
    const { dialogs, nav } = this.ctx;
    if (this.agendadas) {
      void dialogs.alert(MSG_SCHEDULED_ASSEMBLY, [OK_BUTTON]);
      return;
    }
    if (!(await withinWorkingHours(this.ctx, { reminder: true }))) return;
    const closedOnes = (await this.ctx.os.store.getAllOssDoDia(os)) ?? [];
    let tela = screenOfOrder(os, closedOnes);
    // Work at the company paused, taken up again or stopped goes on where it was done, not at the client's nor
    // on the way back from a stop in the field.
    if (tela === 'FinalizaPage' || tela === 'ChegadaDaParadaPage') {
      // A read that gives no answer is no "no event": the store's message, and nothing opens.
      const lastRead = await this.ctx.os.store.getMaxDeslocamento(os.NumItemServico);
      if (!lastRead) {
        await dialogs.alert(MSG_LAST_EVENT_FAILED, [OK_BUTTON]);
        return;
      }
      if (LOCAL_WORK_EVENT_TEXTS.includes(lastRead[0]?.descricao ?? '')) tela = 'FinalizaOsLocalPage';
    }
    // A state that no screen records opens nothing.
    if (tela) await nav.push(tela, { os });
  }

  /** "Voltar", and the device's back button: back to the list this screen belongs to. */
  back(): Promise<boolean> {
    const destination = this.agendadas ? 'AgendadasPage' : this.assembly ? 'HojePage' : 'HojeAssistenciaPage';
    return this.ctx.nav.setRoot(destination);
  }
}
