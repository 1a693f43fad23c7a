// The table of screens: what the app and the tests may open, and what does not compile.
import { describe, expect, it } from 'vitest';
import { routeSegment, screenCatalog, viewLoader, type ScreenName } from '../src/app/registry';
import { SCREENS } from '../src/app/screens';
import { SegmentBar } from '../src/components/SegmentBar';
import type { Os } from '../src/models/Os';
import { SCREEN_OF_STATE, type OrderScreen } from '../src/pages/os-cliente/OsClientePage';
import type { SincronizaProvider } from '../src/services/SincronizaProvider';
import { testContext } from './context';

describe('the table of screens', () => {
  it('gives every screen opened by name its route segment; the login and the observation have none', () => {
    const segments = Object.fromEntries(
      (Object.keys(SCREENS) as ScreenName[]).map((n) => [n, routeSegment(n) ?? null]),
    );
    expect(segments).toEqual({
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
      HomePage: null,
      ContactPage: null,
    });
  });

  it('opens the screens of the table only; by name only those with a route segment', () => {
    const app = screenCatalog();
    expect([app.has('HojePage'), app.has('ContactPage'), app.has('NaoExiste')]).toEqual([true, true, false]);
    expect([app.isRegistered('HojePage'), app.isRegistered('HomePage')]).toEqual([true, false]);
    expect(viewLoader('NaoExiste')).toBeUndefined();
    expect(typeof viewLoader('HojePage')).toBe('function');
  });
});

// Type-level checks: each line under `@ts-expect-error` must fail to compile (`npm run typecheck`); were one
// to compile, the directive itself would be reported as unused.
async function compileFailures(sync: SincronizaProvider) {
  const ctx = await testContext();
  const { nav } = ctx;
  const os = { NumItemServico: 1 } as Os;

  // @ts-expect-error a misspelt screen name
  await nav.push('DeslocamentoPag', { os });
  // @ts-expect-error the name's casing is the table's ("ChegadaAoCLientePage")
  await nav.push('ChegadaAoClientePage', { os });
  // @ts-expect-error an event screen needs its order
  await nav.push('DeslocamentoPage');
  // @ts-expect-error a parameter the screen does not take
  await nav.push('OsClientePage', { cliente: 1 });
  // @ts-expect-error `tela` is a boolean
  await nav.setRoot('OsClientePage', { os, tela: 'montagem' });
  // @ts-expect-error the observation needs its text
  await nav.push('ContactPage', {});
  // @ts-expect-error a screen without parameters takes none
  await nav.setRoot('AgendadasPage', { usuario: ctx.session.getTecnico() });
  // @ts-expect-error the signature's results are texts
  await nav.push('FinalizaPage', { os, thing1: 1 });
  // @ts-expect-error opened by name only without parameters: the observation needs its text
  await nav.setRootByName('ContactPage');
  // @ts-expect-error the synchronisation ends on a list, named as the table names it
  await sync.reenviarOS(nav, 'Hoje');
  // @ts-expect-error the bar's lists of a technician take him along
  await new SegmentBar(nav, ctx.session).tap({ text: 'x', screen: 'HojePage', withTecnico: false });
  // @ts-expect-error the state table names screens opened with the order alone
  const doesNotOpenWithOrder: OrderScreen = 'ContactPage';
  // @ts-expect-error nor a misspelt one
  const wrong: (typeof SCREEN_OF_STATE)[number] = 'FinalizaPag';
  return [doesNotOpenWithOrder, wrong];
}
void compileFailures;
