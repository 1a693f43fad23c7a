import type { AppContext, ScreenParams } from '../../app/context';
import type { LoadingHandle } from '../../platform/dialogs';
import type { RespostaConexao } from '../../services/OsProvider';

export type PainelConfigContext = Pick<AppContext, 'link' | 'os' | 'dialogs' | 'nav' | 'log'>;

/** Changes the server address and service name and proves them with the connection test. */
export class PainelConfigPage {
  readonly titulo = 'Painel de configuração';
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
  async gravar(): Promise<void> {
    const { link, os, dialogs, nav } = this.ctx;
    link.setIpStorage(this.ip);
    link.setServicoStorage(this.nome_servico);
    const loading: LoadingHandle = await dialogs.loading('Carregando...');
    let reply: RespostaConexao | null;
    try {
      reply = await os.testeApiOn();
    } catch (e) {
      this.ctx.log.error('PainelConfigPage', e);
      await loading.dismiss();
      await dialogs.alert('não foi possível se conectar com o servidor!');
      return;
    }
    if (reply?.Data?.Conectado === true) {
      await nav.setRoot('HomePage');
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    await dialogs.alert('Servidor não encontado');
  }
}
