import type { ScreenCatalog } from '../platform/navigation';

/** Route segment of every screen that can be opened by name. */
export const ROUTE_SEGMENTS: Readonly<Record<string, string>> = {
  AgendadasPage: 'agendadas',
  AssinaturaMecanicoPage: 'assinatura-mecanico',
  AssinaturaPage: 'assinatura',
  ChegadaAoCLientePage: 'chegada-ao-c-liente',
  ChegadaDaParadaPage: 'chegada-da-parada',
  DeslocamentoAssistenciaPage: 'deslocamento-assistencia',
  DeslocamentoPage: 'deslocamento',
  EmAssistenciaPage: 'em-assistencia',
  EventosOsPage: 'eventos-os',
  FinalizaOsLocalPage: 'finaliza-os-local',
  FinalizaPage: 'finaliza',
  FinalizadasPage: 'finalizadas',
  HojeAssistenciaPage: 'hoje-assistencia',
  HojePage: 'hoje',
  InformacoesPage: 'informacoes',
  LoginAssistenciaPage: 'login-assistencia',
  MapaPage: 'mapa',
  OsClientePage: 'os-cliente',
  PainelConfigPage: 'painel-config',
  PendenciasPage: 'pendencias',
  PendentesPage: 'pendentes',
  SaidaDoClientePage: 'saida-do-cliente',
  SuspenderOsPage: 'suspender-os',
};

/** Screens opened only directly, never by name. */
export const DIRECT_SCREENS = ['HomePage', 'ContactPage'] as const;

/**
 * The screens that are built, by name. A screen of the route table joins the registry when its view is
 * registered; until then opening it by name opens nothing.
 */
export class ScreenRegistry<C> implements ScreenCatalog {
  private readonly views = new Map<string, C>();

  register(name: string, view: C): void {
    if (!(name in ROUTE_SEGMENTS) && !(DIRECT_SCREENS as readonly string[]).includes(name)) {
      throw new Error(`unknown screen ${name}`);
    }
    this.views.set(name, view);
  }

  view(name: string): C | undefined {
    return this.views.get(name);
  }

  has(name: string): boolean {
    return this.views.has(name);
  }

  isRegistered(name: string): boolean {
    return this.views.has(name) && name in ROUTE_SEGMENTS;
  }
}
