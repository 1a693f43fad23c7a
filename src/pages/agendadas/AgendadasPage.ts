import type { Log } from '../../platform/log';
import type { OsStore } from '../../services/os-store';
import type { SincronizaProvider } from '../../services/SincronizaProvider';
import { type WorkingHoursGateContext, withinWorkingHours } from '../../services/working-hours-gate';
import type { Os } from '../../models/Os';
import { newTecnico } from '../../models/Tecnico';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import { MSG_NO_RECORDS } from '../hoje/HojePage';

export interface AgendadasContext extends WorkingHoursGateContext {
  os: { store: Pick<OsStore, 'getAll'> };
  sync: Pick<SincronizaProvider, 'reenviarOS'>;
  nav: Navigation<ScreenParams>;
  log: Log;
}

/** The clients with orders scheduled after today; their orders open in a mode that starts nothing. */
export class AgendadasPage {
  readonly titulo = 'Agendadas';
  readonly vazio = MSG_NO_RECORDS;
  lista: Os[] = [];

  constructor(
    _params: ScreenParams['AgendadasPage'],
    private readonly ctx: AgendadasContext,
  ) {}

  /** A synchronisation has stored the server's list while this one was shown. */
  reler(): Promise<void> {
    return this.ionViewDidLoad();
  }

  /** Each opening reads the list afresh, with every card's count. */
  async ionViewDidLoad(): Promise<void> {
    const { os } = this.ctx;
    // Each grouped row carries its card's count, read in the same pass.
    this.lista = (await os.store.getAll({ grouped: true, future: true })) ?? [];
  }

  async sincronizar(): Promise<void> {
    try {
      await this.ctx.sync.reenviarOS(this.ctx.nav, 'HojePage');
    } catch (e) {
      this.ctx.log.error('AgendadasPage', e);
    }
  }

  /** A card: the working-hours check alone; the client's scheduled orders open. */
  async abrir(os: Os): Promise<void> {
    if (!(await withinWorkingHours(this.ctx, { reminder: false }))) return;
    await this.ctx.nav.setRoot('OsClientePage', { os, tela: true, agendadas: true });
  }

  informacoes(): Promise<boolean> {
    return this.ctx.nav.push('InformacoesPage', { usuario: newTecnico() });
  }
}
