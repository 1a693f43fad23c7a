import type { AppContext, ScreenParams } from '../../app/context';
import { CanvasDraw, gravarAssinatura } from '../../components/CanvasDraw';

export type AssinaturaMecanicoContext = Pick<
  AppContext,
  | 'files'
  | 'clock'
  | 'nav'
  | 'log'
  | 'session'
  | 'users'
  | 'orientation'
  | 'dialogs'
  | 'sync'
  | 'tecnicos'
  | 'link'
>;

export const MSG_RECUSADA = 'erro no servidor, consulte a adiministração';
export const MSG_SEM_INTERNET =
  'No momento você está sem internet, e sua assinatura não foi enviada ao servidor';

/** The technician's own signature, drawn at his first login on a device and sent to the server. */
export class AssinaturaMecanicoPage {
  readonly titulo = 'Assinatura do montador';
  readonly pad = new CanvasDraw();

  constructor(
    _params: ScreenParams['AssinaturaMecanicoPage'],
    private readonly ctx: AssinaturaMecanicoContext,
  ) {}

  apagar(): void {
    this.pad.clearCanvas();
  }

  async gravar(): Promise<void> {
    const { session, users, orientation, dialogs, sync, tecnicos, link, nav, log } = this.ctx;
    const gravada = await gravarAssinatura(this.pad, this.ctx);
    if (!gravada) return;

    const tecnico = session.getTecnico();
    tecnico.Assinatura = gravada.dataUrl;
    session.setTecnico(tecnico);
    await orientation.unlock();
    users.setFoto(gravada.dataUrl);

    let aceita: boolean;
    try {
      aceita = await users.postAssinaturaTenico(tecnico);
    } catch (e) {
      log.error('AssinaturaMecanicoPage', e);
      await dialogs.alert(MSG_SEM_INTERNET);
      await tecnicos.GetTecnisosApi(link.getUsuarioLogado(), nav);
      return;
    }
    if (!aceita) {
      await dialogs.alert(MSG_RECUSADA);
      return;
    }
    users.setAssinou('true');
    await sync.reenviarOS(nav, 'HojePage');
  }
}
