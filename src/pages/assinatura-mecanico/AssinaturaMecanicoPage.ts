import type { Tecnico } from '../../models/Tecnico';
import type { Clock } from '../../platform/clock';
import type { Dialogs } from '../../platform/dialogs';
import type { Files } from '../../platform/files';
import type { Log } from '../../platform/log';
import type { ScreenOrientation } from '../../platform/orientation';
import type { LinkProvider } from '../../services/LinkProvider';
import type { SincronizaProvider } from '../../services/SincronizaProvider';
import type { TecnicosProvider } from '../../services/TecnicosProvider';
import type { Sender } from '../../services/sender';
import type { UsersStore } from '../../services/users-store';
import { CanvasDraw, saveSignature } from '../../components/CanvasDraw';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';

export interface AssinaturaMecanicoContext {
  files: Pick<Files, 'writeFile'>;
  clock: Clock;
  nav: Navigation<ScreenParams>;
  log: Log;
  session: { getTecnico(): Tecnico; setTecnico(tecnico: Tecnico): void };
  users: { store: Pick<UsersStore, 'setFoto' | 'getAssinou' | 'typedLogin'> };
  /** The phone's one sender: the signature goes in its turn, its reply read as its entry reads it. */
  sender: Pick<Sender, 'deliverSignature'>;
  orientation: ScreenOrientation;
  dialogs: Dialogs;
  sync: Pick<SincronizaProvider, 'reenviarOS'>;
  technicians: Pick<TecnicosProvider, 'GetTecnisosApi'>;
  link: Pick<LinkProvider, 'getUsuarioLogado' | 'whenDurable'>;
}

export const MSG_SIGNATURE_REFUSED = 'erro no servidor, consulte a adiministração';
export const MSG_OFFLINE = 'No momento você está sem internet, e sua assinatura não foi enviada ao servidor';

/** The technician's own signature, drawn at his first login on a device and sent to the server. */
export class AssinaturaMecanicoPage {
  readonly title = 'Assinatura do montador';
  readonly pad = new CanvasDraw();
  /** While the signature is written and sent, "Gravar" is disabled and a tap does nothing. */
  sending = false;

  constructor(
    _params: ScreenParams['AssinaturaMecanicoPage'],
    private readonly ctx: AssinaturaMecanicoContext,
  ) {}

  erase(): void {
    this.pad.clearCanvas();
  }

  /** One tap, one signature sent: a tap while the last one is still being sent is ignored. */
  async record(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.send();
    } finally {
      this.sending = false;
    }
  }

  private async send(): Promise<void> {
    const { session, users, orientation, dialogs, sync, technicians, link, nav, log } = this.ctx;
    const stored = await saveSignature(this.pad, this.ctx);
    if (!stored) return;

    const tecnico = session.getTecnico();
    tecnico.Assinatura = stored.dataUrl;
    session.setTecnico(tecnico);
    await orientation.unlock();
    users.store.setFoto(stored.dataUrl, tecnico);

    // Reached without a login typed by hand (a start, or an automatic login, with his saved record) the record
    // holds only the stored form of his password, which is never posted: the drawing is kept and goes with his
    // next login typed by hand, as an unsent one does.
    if (!users.store.typedLogin(tecnico)) {
      log.error('AssinaturaMecanicoPage', 'no typed password: the signature goes with his next login');
      await technicians.GetTecnisosApi(link.getUsuarioLogado(), nav);
      return;
    }
    const entregue = await this.ctx.sender.deliverSignature(tecnico);
    // Nothing went when the sender's own try, in the same turn, had it accepted meanwhile: signed as well.
    if (entregue.kind === 'skipped' && !users.store.getAssinou(tecnico)) {
      // Nothing went (the drawing could not be kept): it goes with his next login.
      log.error('AssinaturaMecanicoPage', 'signature not sent: it goes with his next login');
      await technicians.GetTecnisosApi(link.getUsuarioLogado(), nav);
      return;
    }
    if (entregue.kind !== 'accepted' && entregue.kind !== 'skipped') {
      // The call itself failed (no reply came through): as without internet. A reply read refused it.
      if (entregue.failure) {
        await dialogs.alert(MSG_OFFLINE);
        await technicians.GetTecnisosApi(link.getUsuarioLogado(), nav);
        return;
      }
      await dialogs.alert(MSG_SIGNATURE_REFUSED);
      return;
    }
    // Signed for good only once on disk: a kill before would have him sign, and post, again.
    await link.whenDurable();
    await sync.reenviarOS(nav, 'HojePage');
  }
}
