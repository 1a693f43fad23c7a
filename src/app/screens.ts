import type { Component } from 'vue';
import { EVENT_SCREENS, type EventScreenName } from '../models/states';
import type { ClientListName } from '../pages/client-lists/views';
import type { ScreenParams } from '../pages/params';

/** A screen's view, loaded the first time the screen is opened (its own chunk of the build). */
export type ViewLoader = () => Promise<{ default: Component }>;

/** One screen of the table: its route segment (none when opened only directly) and its view. */
export interface ScreenDef {
  /**
   * Its absence carries meaning: `isRegistered` answers false for such a screen while `has` still
   * answers true.
   */
  readonly segment?: string;
  /**
   * Required on every entry, since the registry treats a missing loader as an unknown name. A
   * failed import rejects the promise given to whoever called the loader.
   */
  readonly view: ViewLoader;
}

/**
 * Takes the segment first so that every row of the table reads alike, including the rows that have
 * none.
 */
function built(segment: string | undefined, view: ViewLoader): ScreenDef {
  // Only `undefined` drops the key: 'hoje' gives `{ segment: 'hoje', view }`, while `HomePage`
  // gives `{ view }`, for which `routeSegment` returns `undefined`.
  return segment === undefined ? { view } : { segment, view };
}

/** The event screens: each one the event view given its entry, all in the one chunk of that view. */
const EVENT_SCREEN_DEFS = Object.fromEntries(
  Object.values(EVENT_SCREENS).map((e) => [
    e.tela,
    built(e.screen.route, () =>
      import('../pages/event/event-view').then((m) => ({ default: m.eventView(e.tela) })),
    ),
  ]),
) as Record<EventScreenName, ScreenDef>;

/** A client list: the one view of the client lists given the list, all in the one chunk of those views. */
function clientList(segment: string, name: ClientListName): ScreenDef {
  return built(segment, () =>
    import('../pages/client-lists/views').then((m) => ({ default: m.clientListView(name) })),
  );
}

/** Every screen of the app: name -> route segment, parameters and view (loaded when first opened). */
export const SCREENS = {
  ...EVENT_SCREEN_DEFS,
  AgendadasPage: clientList('agendadas', 'AgendadasPage'),
  AssinaturaMecanicoPage: built(
    'assinatura-mecanico',
    () => import('../pages/assinatura-mecanico/AssinaturaMecanicoPage.vue'),
  ),
  AssinaturaPage: built('assinatura', () => import('../pages/assinatura/AssinaturaPage.vue')),
  EventosOsPage: built('eventos-os', () => import('../pages/eventos-os/EventosOsPage.vue')),
  FinalizaOsLocalPage: built(
    'finaliza-os-local',
    () => import('../pages/finaliza-os-local/FinalizaOsLocalPage.vue'),
  ),
  FinalizaPage: built('finaliza', () => import('../pages/finaliza/FinalizaPage.vue')),
  FinalizadasPage: built('finalizadas', () => import('../pages/finalizadas/FinalizadasPage.vue')),
  HojeAssistenciaPage: clientList('hoje-assistencia', 'HojeAssistenciaPage'),
  HojePage: clientList('hoje', 'HojePage'),
  InformacoesPage: built('informacoes', () => import('../pages/informacoes/InformacoesPage.vue')),
  LoginAssistenciaPage: built(
    'login-assistencia',
    () => import('../pages/login-assistencia/LoginAssistenciaPage.vue'),
  ),
  MapaPage: built('mapa', () => import('../pages/mapa/MapaPage.vue')),
  OsClientePage: built('os-cliente', () => import('../pages/os-cliente/OsClientePage.vue')),
  PainelConfigPage: built('painel-config', () => import('../pages/painel-config/PainelConfigPage.vue')),
  PendenciasPage: built('pendencias', () => import('../pages/pendencias/PendenciasPage.vue')),
  PendentesPage: built('pendentes', () => import('../pages/pendentes/PendentesPage.vue')),
  // Opened only directly, never by name.
  HomePage: built(undefined, () => import('../pages/home/HomePage.vue')),
  ContactPage: built(undefined, () => import('../pages/contact/ContactPage.vue')),
} as const satisfies { readonly [N in keyof ScreenParams]: ScreenDef };
