import { type Dialogs, withLoading } from '../../platform/dialogs';
import type { Log } from '../../platform/log';
import type { LinkProvider } from '../../services/LinkProvider';
import type { OsProvider } from '../../services/OsProvider';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';

export interface PainelConfigContext {
  link: Pick<LinkProvider, 'getIpStorage' | 'setIpStorage' | 'getServicoStorage' | 'setServicoStorage'>;
  os: Pick<OsProvider, 'testeApiOn'>;
  dialogs: Dialogs;
  nav: Navigation<ScreenParams>;
  log: Log;
}

/** Changes the server address and service name and proves them with the connection test. */
export class PainelConfigPage {
  readonly title = 'Painel de configuração';
  ip: string;
  nome_servico: string;

  constructor(
    _params: ScreenParams['PainelConfigPage'],
    private readonly ctx: PainelConfigContext,
  ) {
    this.ip = ctx.link.getIpStorage() ?? '';
    this.nome_servico = ctx.link.getServicoStorage() ?? '';
  }

  /** "Gravar": the values stay saved whatever the test gives. */
  async record(): Promise<void> {
    const { link, os, dialogs, nav } = this.ctx;
    link.setIpStorage(this.ip);
    link.setServicoStorage(this.nome_servico);
    const connected = await withLoading(dialogs, 'Carregando...', async () => {
      const reply = await os.testeApiOn();
      // The new login screen is shown under the indicator, which then closes.
      if (reply.ok && reply.value) await nav.setRoot('HomePage');
      return reply;
    });
    if (!connected.ok) {
      this.ctx.log.error('PainelConfigPage', connected.failure);
      await dialogs.alert('não foi possível se conectar com o servidor!');
    } else if (!connected.value) {
      await dialogs.alert('Servidor não encontado');
    }
  }
}
