import type { Tecnico } from '../../models/Tecnico';
import type { Log } from '../../platform/log';
import type { PlatformReady } from '../../platform/platform-ready';
import type { LinkProvider } from '../../services/LinkProvider';
import type { OsStore } from '../../services/os-store';
import type { SincronizaProvider } from '../../services/SincronizaProvider';
import { type WorkingHoursGateContext, withinWorkingHours } from '../../services/working-hours-gate';
import type { Os } from '../../models/Os';
import type { Navigation } from '../../platform/navigation';
import { withLoading } from '../../platform/dialogs';
import type { ScreenParams } from '../params';

export interface HojeContext extends WorkingHoursGateContext {
  /** The session's technician, and whether the next display lists without synchronising. */
  session: { getTecnico(): Tecnico; setTecnico(tecnico: Tecnico): void; skipNextSync: boolean };
  link: Pick<LinkProvider, 'getUsuarioLogado'>;
  os: { store: Pick<OsStore, 'getAll'> };
  sync: Pick<SincronizaProvider, 'reenviarOS'>;
  nav: Navigation<ScreenParams>;
  platform: PlatformReady;
  log: Log;
}

export const MSG_NO_RECORDS = 'Nenhum registro encontrado.';

/**
 * The technician's home screen: one card per client with open assembly orders dated up to today. A display
 * that does not skip the synchronisation synchronises instead of listing; the synchronisation ends on a new
 * instance, which skips it and lists.
 */
export class HojePage {
  readonly titulo = 'Em Aberto';
  readonly vazio = MSG_NO_RECORDS;
  lista: Os[] = [];

  constructor(
    _params: ScreenParams['HojePage'],
    private readonly ctx: HojeContext,
  ) {}

  /** A new instance is shown: the display logic, once the platform is ready. */
  async ionViewDidLoad(): Promise<void> {
    await this.ctx.platform.ready();
    await this.exibir();
  }

  /** The display logic; also what "Sincronizar" runs. */
  async exibir(): Promise<void> {
    const { session, link, sync, nav, log } = this.ctx;
    const salvo = link.getUsuarioLogado();
    if (salvo) session.setTecnico(salvo);
    if (session.skipNextSync) {
      session.skipNextSync = false;
      await this.carregar();
      return;
    }
    session.skipNextSync = true;
    try {
      await sync.reenviarOS(nav, 'HojePage');
    } catch (e) {
      log.error('HojePage', e);
    }
  }

  sincronizar(): Promise<void> {
    return this.exibir();
  }

  /** A synchronisation has stored the server's list while this one was shown. */
  reler(): Promise<void> {
    return this.carregar();
  }

  async carregar(): Promise<void> {
    const { dialogs, os } = this.ctx;
    await withLoading(dialogs, 'Carregando...', async () => {
      // Each grouped row carries its card's count (what CountOssPorCliente gives for it), read in the same
      // pass: 500 separate counts, one after the other, take half a second on a phone.
      this.lista = (await os.store.getAll({ grouped: true })) ?? [];
    });
    // The listed screen closes every indicator, also one that a synchronisation left open.
    await dialogs.dismissAllLoading();
  }

  /** A card: the working-hours check with the reminder, then the client's assembly orders. */
  async abrir(os: Os): Promise<void> {
    if (!(await withinWorkingHours(this.ctx, { reminder: true }))) return;
    await this.ctx.nav.setRoot('OsClientePage', { os, tela: true });
  }

  informacoes(): Promise<boolean> {
    return this.ctx.nav.push('InformacoesPage', { usuario: this.ctx.session.getTecnico() });
  }
}
