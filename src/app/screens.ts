import type { Component } from 'vue';
import type { ScreenRegistry } from './registry';
import ContactPage from '../pages/contact/ContactPage.vue';
import HomePage from '../pages/home/HomePage.vue';
import AgendadasPage from '../pages/agendadas/AgendadasPage.vue';
import HojeAssistenciaPage from '../pages/hoje-assistencia/HojeAssistenciaPage.vue';
import HojePage from '../pages/hoje/HojePage.vue';
import OsClientePage from '../pages/os-cliente/OsClientePage.vue';
import AssinaturaMecanicoPage from '../pages/assinatura-mecanico/AssinaturaMecanicoPage.vue';
import AssinaturaPage from '../pages/assinatura/AssinaturaPage.vue';
import InformacoesPage from '../pages/informacoes/InformacoesPage.vue';
import LoginAssistenciaPage from '../pages/login-assistencia/LoginAssistenciaPage.vue';
import PainelConfigPage from '../pages/painel-config/PainelConfigPage.vue';
import PendentesPage from '../pages/pendentes/PendentesPage.vue';
import FinalizadasPage from '../pages/finalizadas/FinalizadasPage.vue';
import EventosOsPage from '../pages/eventos-os/EventosOsPage.vue';
import FinalizaPage from '../pages/finaliza/FinalizaPage.vue';
import FinalizaOsLocalPage from '../pages/finaliza-os-local/FinalizaOsLocalPage.vue';

/** Registers the view of every built screen under its name. */
export function registerScreens(registry: ScreenRegistry<Component>): void {
  registry.register('ContactPage', ContactPage);
  registry.register('HomePage', HomePage);
  registry.register('HojePage', HojePage);
  registry.register('AgendadasPage', AgendadasPage);
  registry.register('HojeAssistenciaPage', HojeAssistenciaPage);
  registry.register('OsClientePage', OsClientePage);
  registry.register('LoginAssistenciaPage', LoginAssistenciaPage);
  registry.register('PainelConfigPage', PainelConfigPage);
  registry.register('InformacoesPage', InformacoesPage);
  registry.register('AssinaturaMecanicoPage', AssinaturaMecanicoPage);
  registry.register('AssinaturaPage', AssinaturaPage);
  registry.register('PendentesPage', PendentesPage);
  registry.register('FinalizadasPage', FinalizadasPage);
  registry.register('EventosOsPage', EventosOsPage);
  registry.register('FinalizaPage', FinalizaPage);
  registry.register('FinalizaOsLocalPage', FinalizaOsLocalPage);
}
