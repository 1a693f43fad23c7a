// The notice of a newer build: the app asks for one when it comes to the front and every few hours, and says so
// when one is installed, with the button that loads it. Loading the app again drops what the screens hold and
// cuts a recording short, so the notice is offered only while every screen on the stack is one that shows
// what is stored and holds nothing typed (a recording runs only on an event screen, which holds its km).
import type { AppUpdates, Foreground } from '../platform/app-shell';
import type { StackNavigation } from '../platform/navigation';
import type { Timers } from '../platform/timers';
import type { ScreenName, ScreenParams } from './registry';

export const MSG_NEW_VERSION = 'Nova versão disponível';
export const UPDATE_BUTTON = 'Atualizar';

/** How often a phone left open asks for a newer build. */
export const UPDATE_CHECK_EVERY_MS = 3 * 60 * 60_000;

/**
 * Whether a screen may be reloaded under the technician: it shows what is stored and nothing typed or taken on
 * it would be lost. A new screen must say.
 */
export const RELOAD_SAFE = {
  AgendadasPage: true,
  EventosOsPage: true,
  FinalizadasPage: true,
  HojeAssistenciaPage: true,
  HojePage: true,
  InformacoesPage: true,
  MapaPage: true,
  OsClientePage: true,
  PendenciasPage: true,
  PendentesPage: true,
  ContactPage: true,
  // Fields, photos, signatures or a recording under way.
  AssinaturaMecanicoPage: false,
  AssinaturaPage: false,
  ChegadaAoCLientePage: false,
  ChegadaDaParadaPage: false,
  DeslocamentoAssistenciaPage: false,
  DeslocamentoPage: false,
  EmAssistenciaPage: false,
  FinalizaOsLocalPage: false,
  FinalizaPage: false,
  LoginAssistenciaPage: false,
  PainelConfigPage: false,
  SaidaDoClientePage: false,
  SuspenderOsPage: false,
  HomePage: false,
} as const satisfies Record<ScreenName, boolean>;

export interface UpdateNoticeDeps {
  updates: AppUpdates;
  foreground: Foreground;
  /** The app's stack, for its whole life. */
  nav: Pick<StackNavigation<ScreenParams>, 'stack' | 'onChange'>;
  timers: Timers;
}

export class UpdateNotice {
  readonly texto = MSG_NEW_VERSION;
  readonly button = UPDATE_BUTTON;
  /** A newer build is installed. */
  ready = false;
  /** The notice is on screen. */
  visible = false;
  private stops: (() => void)[] = [];
  private cancelTimer: (() => void) | undefined;
  private following = false;

  constructor(private readonly deps: UpdateNoticeDeps) {}

  /** Whether the app may be loaded again now: every screen on the stack holds nothing that would be lost. */
  safe(): boolean {
    const stack = this.deps.nav.stack();
    return stack.length > 0 && stack.every((e) => RELOAD_SAFE[e.name as ScreenName] === true);
  }

  /** Starts asking: now and then when the app comes to the front, and every few hours. */
  start(): void {
    this.stop();
    const { updates, foreground, nav } = this.deps;
    this.stops.push(
      updates.onReady(() => {
        this.ready = true;
        this.refresh();
      }),
      foreground.onForeground(() => this.check()),
    );
    if (!this.following) nav.onChange(() => this.refresh());
    this.following = true;
    this.arm();
  }

  stop(): void {
    for (const s of this.stops) s();
    this.stops = [];
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private arm(): void {
    this.cancelTimer = this.deps.timers.after(UPDATE_CHECK_EVERY_MS, () => {
      this.check();
      this.arm();
    });
  }

  private check(): void {
    if (!this.ready) this.deps.updates.check();
  }

  private refresh(): void {
    this.visible = this.ready && this.safe();
  }

  /** "Atualizar": loads the newer build, unless the stack changed to a screen that holds something. */
  update(): void {
    this.refresh();
    if (this.visible) this.deps.updates.apply();
  }
}
