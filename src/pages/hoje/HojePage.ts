import type { Tecnico } from '../../models/Tecnico';
import type { PlatformReady } from '../../platform/platform-ready';
import type { LinkProvider } from '../../services/LinkProvider';
import type { OsStore } from '../../services/os-store';
import type { Os } from '../../models/Os';
import { withLoading } from '../../platform/dialogs';
import type { ScreenParams } from '../params';
import { ClientListPage, type ClientListContext } from '../client-lists/ClientListPage';

export interface HojeContext extends ClientListContext {
  /** The session's technician, and whether the next display lists without synchronising. */
  session: { getTecnico(): Tecnico; setTecnico(tecnico: Tecnico): void; skipNextSync: boolean };
  link: Pick<LinkProvider, 'getUsuarioLogado'>;
  os: { store: Pick<OsStore, 'getAll'> };
  platform: PlatformReady;
}

/**
 * The technician's home screen: one card per client with open assembly orders dated up to today. A display
 * that does not skip the synchronisation synchronises instead of listing; the synchronisation ends on a new
 * instance, which skips it and lists.
 */
export class HojePage extends ClientListPage<ScreenParams['HojePage'], HojeContext> {
  protected readonly nome = 'HojePage';
  readonly title = 'Em Aberto';

  /** A new instance is shown: the display logic, once the platform is ready. */
  override async ionViewDidLoad(): Promise<void> {
    await this.ctx.platform.ready();
    await this.show();
  }

  /** The display logic; also what "Sincronizar" runs. */
  async show(): Promise<void> {
    const { session, link } = this.ctx;
    const saved = link.getUsuarioLogado();
    if (saved) session.setTecnico(saved);
    if (session.skipNextSync) {
      session.skipNextSync = false;
      await this.load();
      return;
    }
    session.skipNextSync = true;
    await this.resend();
  }

  override synchronise(): Promise<void> {
    return this.show();
  }

  /** A synchronisation has stored the server's list while this one was shown. */
  override reread(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const { dialogs } = this.ctx;
    await withLoading(dialogs, 'Carregando...', async () => {
      this.list = (await this.readList()) ?? [];
    });
    // The listed screen closes every indicator, also one that a synchronisation left open.
    await dialogs.dismissAllLoading();
  }

  // A card's count is what CountOssPorCliente gives for it: 500 separate counts, one after the other, take half
  // a second on a phone.
  protected readList(): Promise<Os[] | undefined> {
    return this.ctx.os.store.getAll({ grouped: true });
  }

  /** A card: the working-hours check with the reminder, then the client's assembly orders. */
  open(os: Os): Promise<void> {
    return this.openClient(true, { os, tela: true });
  }
}
