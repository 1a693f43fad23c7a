import type { Component } from 'vue';
import type { ScreenParams } from '../pages/params';

/** A screen's view, loaded the first time the screen is opened (its own chunk of the build). */
export type ViewLoader = () => Promise<{ default: Component }>;

declare const PARAMS: unique symbol;

/** One screen of the table: its route segment (none when opened only directly) and its view. */
export interface ScreenDef<P extends object> {
  readonly segment?: string;
  readonly view: ViewLoader;
  /** Carries the type of the screen's parameters; never set. */
  readonly [PARAMS]?: P;
}

function built<P extends object>(segment: string | undefined, view: ViewLoader): ScreenDef<P> {
  return segment === undefined ? { view } : { segment, view };
}

/** Every screen of the app: name -> route segment, parameters and view (loaded when first opened). */
export const SCREENS = {
  AgendadasPage: built<ScreenParams['AgendadasPage']>(
    'agendadas',
    () => import('../pages/agendadas/AgendadasPage.vue'),
  ),
  AssinaturaMecanicoPage: built<ScreenParams['AssinaturaMecanicoPage']>(
    'assinatura-mecanico',
    () => import('../pages/assinatura-mecanico/AssinaturaMecanicoPage.vue'),
  ),
  AssinaturaPage: built<ScreenParams['AssinaturaPage']>(
    'assinatura',
    () => import('../pages/assinatura/AssinaturaPage.vue'),
  ),
  ChegadaAoCLientePage: built<ScreenParams['ChegadaAoCLientePage']>(
    'chegada-ao-c-liente',
    () => import('../pages/chegada-ao-c-liente/ChegadaAoCLientePage.vue'),
  ),
  ChegadaDaParadaPage: built<ScreenParams['ChegadaDaParadaPage']>(
    'chegada-da-parada',
    () => import('../pages/chegada-da-parada/ChegadaDaParadaPage.vue'),
  ),
  DeslocamentoAssistenciaPage: built<ScreenParams['DeslocamentoAssistenciaPage']>(
    'deslocamento-assistencia',
    () => import('../pages/deslocamento-assistencia/DeslocamentoAssistenciaPage.vue'),
  ),
  DeslocamentoPage: built<ScreenParams['DeslocamentoPage']>(
    'deslocamento',
    () => import('../pages/deslocamento/DeslocamentoPage.vue'),
  ),
  EmAssistenciaPage: built<ScreenParams['EmAssistenciaPage']>(
    'em-assistencia',
    () => import('../pages/em-assistencia/EmAssistenciaPage.vue'),
  ),
  EventosOsPage: built<ScreenParams['EventosOsPage']>(
    'eventos-os',
    () => import('../pages/eventos-os/EventosOsPage.vue'),
  ),
  FinalizaOsLocalPage: built<ScreenParams['FinalizaOsLocalPage']>(
    'finaliza-os-local',
    () => import('../pages/finaliza-os-local/FinalizaOsLocalPage.vue'),
  ),
  FinalizaPage: built<ScreenParams['FinalizaPage']>(
    'finaliza',
    () => import('../pages/finaliza/FinalizaPage.vue'),
  ),
  FinalizadasPage: built<ScreenParams['FinalizadasPage']>(
    'finalizadas',
    () => import('../pages/finalizadas/FinalizadasPage.vue'),
  ),
  HojeAssistenciaPage: built<ScreenParams['HojeAssistenciaPage']>(
    'hoje-assistencia',
    () => import('../pages/hoje-assistencia/HojeAssistenciaPage.vue'),
  ),
  HojePage: built<ScreenParams['HojePage']>('hoje', () => import('../pages/hoje/HojePage.vue')),
  InformacoesPage: built<ScreenParams['InformacoesPage']>(
    'informacoes',
    () => import('../pages/informacoes/InformacoesPage.vue'),
  ),
  LoginAssistenciaPage: built<ScreenParams['LoginAssistenciaPage']>(
    'login-assistencia',
    () => import('../pages/login-assistencia/LoginAssistenciaPage.vue'),
  ),
  MapaPage: built<ScreenParams['MapaPage']>('mapa', () => import('../pages/mapa/MapaPage.vue')),
  OsClientePage: built<ScreenParams['OsClientePage']>(
    'os-cliente',
    () => import('../pages/os-cliente/OsClientePage.vue'),
  ),
  PainelConfigPage: built<ScreenParams['PainelConfigPage']>(
    'painel-config',
    () => import('../pages/painel-config/PainelConfigPage.vue'),
  ),
  PendenciasPage: built<ScreenParams['PendenciasPage']>(
    'pendencias',
    () => import('../pages/pendencias/PendenciasPage.vue'),
  ),
  PendentesPage: built<ScreenParams['PendentesPage']>(
    'pendentes',
    () => import('../pages/pendentes/PendentesPage.vue'),
  ),
  SaidaDoClientePage: built<ScreenParams['SaidaDoClientePage']>(
    'saida-do-cliente',
    () => import('../pages/saida-do-cliente/SaidaDoClientePage.vue'),
  ),
  SuspenderOsPage: built<ScreenParams['SuspenderOsPage']>(
    'suspender-os',
    () => import('../pages/suspender-os/SuspenderOsPage.vue'),
  ),
  // Opened only directly, never by name.
  HomePage: built<ScreenParams['HomePage']>(undefined, () => import('../pages/home/HomePage.vue')),
  ContactPage: built<ScreenParams['ContactPage']>(
    undefined,
    () => import('../pages/contact/ContactPage.vue'),
  ),
} as const satisfies { readonly [N in keyof ScreenParams]: ScreenDef<ScreenParams[N]> };
