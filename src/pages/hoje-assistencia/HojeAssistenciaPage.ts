import type { Log } from '../../platform/log';
import type { OsStore } from '../../services/os-store';
import type { SincronizaProvider } from '../../services/SincronizaProvider';
import { type WorkingHoursGateContext, withinWorkingHours } from '../../services/working-hours-gate';
import type { Os } from '../../models/Os';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import { MSG_NO_RECORDS } from '../hoje/HojePage';

export interface HojeAssistenciaContext extends WorkingHoursGateContext {
  os: { store: Pick<OsStore, 'getAllAssistencia'> };
  sync: Pick<SincronizaProvider, 'reenviarOS'>;
  nav: Navigation<ScreenParams>;
  log: Log;
}

/**
 * The clients with open assistance orders, whatever their date; each card counts only those dated up to
 * today. The display neither synchronises nor shows a loading indicator.
 */
export class HojeAssistenciaPage {
  readonly titulo = 'Assistências';
  readonly vazio = MSG_NO_RECORDS;
  lista: Os[] = [];

  constructor(
    _params: ScreenParams['HojeAssistenciaPage'],
    private readonly ctx: HojeAssistenciaContext,
  ) {}

  /** A synchronisation has stored the server's list while this one was shown. */
  reler(): Promise<void> {
    return this.ionViewDidLoad();
  }

  async ionViewDidLoad(): Promise<void> {
    const { os } = this.ctx;
    // Each grouped row carries its card's count, read in the same pass.
    this.lista = (await os.store.getAllAssistencia({ grouped: true })) ?? [];
  }

  /** Ends on the open-orders list, not here. */
  async sincronizar(): Promise<void> {
    try {
      await this.ctx.sync.reenviarOS(this.ctx.nav, 'HojePage');
    } catch (e) {
      this.ctx.log.error('HojeAssistenciaPage', e);
    }
  }

  /** A card: the working-hours check with the reminder, then the client's assistance orders. */
  async abrir(os: Os): Promise<void> {
    if (!(await withinWorkingHours(this.ctx, { reminder: true }))) return;
    await this.ctx.nav.setRoot('OsClientePage', { os, tela: false });
  }

  informacoes(): Promise<boolean> {
    return this.ctx.nav.push('InformacoesPage', { usuario: this.ctx.session.getTecnico() });
  }
}
