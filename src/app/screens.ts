import type { Component } from 'vue';
import type { Os } from '../models/Os';
import type { Tecnico } from '../models/Tecnico';
import type { NoParams } from '../platform/navigation';

/** A screen's view, loaded the first time the screen is opened (its own chunk of the build). */
export type ViewLoader = () => Promise<{ default: Component }>;

declare const PARAMS: unique symbol;

/** One screen of the table: its route segment (none when opened only directly) and its view, once built. */
export interface ScreenDef<P extends object> {
  readonly segment?: string;
  readonly view?: ViewLoader;
  /** Carries the type of the screen's parameters; never set. */
  readonly [PARAMS]?: P;
}

export interface BuiltScreen<P extends object> extends ScreenDef<P> {
  readonly view: ViewLoader;
}

function built<P extends object>(segment: string | undefined, view: ViewLoader): BuiltScreen<P> {
  return segment === undefined ? { view } : { segment, view };
}

/** A screen of the route table whose view is not built yet: opening it opens nothing. */
function planned<P extends object>(segment: string): ScreenDef<P> {
  return { segment };
}

/** The results with which the client signature answers the screen below it, in that screen's parameters. */
export interface SignatureResult {
  /** The signature's file name in the private data directory. */
  thing1?: string;
  /** The signature as a PNG data URL. */
  thing2?: string;
}

/** The lists of the navigation bar: the technician is passed along (and not read). */
interface ListParams {
  usuario?: Tecnico;
}

/** The screens that record a step of one order. */
interface OrderParams {
  os: Os;
}

/** The orders of one client: `tela` the kind (assembly true, assistance false), `agendadas` from the scheduled list. */
interface OsClienteParams {
  os: Os;
  tela?: boolean;
  agendadas?: boolean;
}

/**
 * Every screen of the app: name -> route segment, parameters and view. A screen still to be built has its
 * segment and parameters here already; it opens once its view is added.
 */
export const SCREENS = {
  AgendadasPage: built<NoParams>('agendadas', () => import('../pages/agendadas/AgendadasPage.vue')),
  AssinaturaMecanicoPage: built<NoParams>(
    'assinatura-mecanico',
    () => import('../pages/assinatura-mecanico/AssinaturaMecanicoPage.vue'),
  ),
  AssinaturaPage: built<NoParams>('assinatura', () => import('../pages/assinatura/AssinaturaPage.vue')),
  ChegadaAoCLientePage: planned<OrderParams>('chegada-ao-c-liente'),
  ChegadaDaParadaPage: planned<OrderParams>('chegada-da-parada'),
  DeslocamentoAssistenciaPage: planned<OrderParams>('deslocamento-assistencia'),
  DeslocamentoPage: planned<OrderParams>('deslocamento'),
  EmAssistenciaPage: planned<OrderParams>('em-assistencia'),
  EventosOsPage: planned<OrderParams>('eventos-os'),
  FinalizaOsLocalPage: planned<OrderParams & SignatureResult>('finaliza-os-local'),
  FinalizaPage: planned<OrderParams & SignatureResult>('finaliza'),
  FinalizadasPage: planned<NoParams>('finalizadas'),
  HojeAssistenciaPage: built<ListParams>(
    'hoje-assistencia',
    () => import('../pages/hoje-assistencia/HojeAssistenciaPage.vue'),
  ),
  HojePage: built<ListParams>('hoje', () => import('../pages/hoje/HojePage.vue')),
  InformacoesPage: built<{ usuario: Tecnico }>(
    'informacoes',
    () => import('../pages/informacoes/InformacoesPage.vue'),
  ),
  LoginAssistenciaPage: built<NoParams>(
    'login-assistencia',
    () => import('../pages/login-assistencia/LoginAssistenciaPage.vue'),
  ),
  MapaPage: planned<OrderParams>('mapa'),
  OsClientePage: built<OsClienteParams>('os-cliente', () => import('../pages/os-cliente/OsClientePage.vue')),
  PainelConfigPage: built<NoParams>(
    'painel-config',
    () => import('../pages/painel-config/PainelConfigPage.vue'),
  ),
  PendentesPage: planned<NoParams>('pendentes'),
  SaidaDoClientePage: planned<OrderParams>('saida-do-cliente'),
  SuspenderOsPage: planned<OrderParams>('suspender-os'),
  // Opened only directly, never by name.
  HomePage: built<NoParams>(undefined, () => import('../pages/home/HomePage.vue')),
  ContactPage: built<{ texto: string }>(undefined, () => import('../pages/contact/ContactPage.vue')),
} as const;
