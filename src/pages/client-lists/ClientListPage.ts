import type { Os } from '../../models/Os';
import type { Tecnico } from '../../models/Tecnico';
import type { Log } from '../../platform/log';
import type { Navigation } from '../../platform/navigation';
import type { SincronizaProvider } from '../../services/SincronizaProvider';
import { type WorkingHoursGateContext, withinWorkingHours } from '../../services/working-hours-gate';
import type { OsClienteParams, ScreenParams } from '../params';

export const MSG_NO_RECORDS = 'Nenhum registro encontrado.';

/** What the three client lists use alike: the synchronisation, the stack, and the working-hours check. */
export interface ClientListContext extends WorkingHoursGateContext {
  sync: Pick<SincronizaProvider, 'reenviarOS'>;
  nav: Navigation<ScreenParams>;
  log: Log;
}

/**
 * What the client lists (open, assistance, scheduled) do alike: one card per client, the empty text, the
 * synchronisation that ends on the open-orders list, a card opening the client's orders after the working-hours
 * check, and the technician's information screen.
 */
export abstract class ClientListPage<P, C extends ClientListContext> {
  abstract readonly title: string;
  /** The screen's name, under which its failures are logged. */
  protected abstract readonly nome: keyof ScreenParams;
  readonly empty = MSG_NO_RECORDS;
  list: Os[] = [];

  constructor(
    _params: P,
    protected readonly ctx: C,
  ) {}

  /** Each opening reads the list afresh from the store, with every card's count. */
  async ionViewDidLoad(): Promise<void> {
    this.list = (await this.readList()) ?? [];
  }

  /** The list's clients, one grouped row each that carries its card's count, read in the same pass. */
  protected abstract readList(): Promise<Os[] | undefined>;

  /** A synchronisation has stored the server's list while this one was shown. */
  reread(): Promise<void> {
    return this.ionViewDidLoad();
  }

  /** "Sincronizar": the synchronisation, which ends on the open-orders list, not here. */
  synchronise(): Promise<void> {
    return this.resend();
  }

  /** The synchronisation; a failure is logged under the screen's name. */
  protected async resend(): Promise<void> {
    try {
      await this.ctx.sync.reenviarOS(this.ctx.nav, 'HojePage');
    } catch (e) {
      this.ctx.log.error(this.nome, e);
    }
  }

  /** A card: the working-hours check (with its reminder or not), then the client's orders in the given mode. */
  protected async openClient(reminder: boolean, params: OsClienteParams): Promise<void> {
    if (!(await withinWorkingHours(this.ctx, { reminder }))) return;
    await this.ctx.nav.setRoot('OsClientePage', params);
  }

  /** The person icon: the information screen about the given technician (the session's by default). */
  openInformation(usuario: Tecnico = this.ctx.session.getTecnico()): Promise<boolean> {
    return this.ctx.nav.push('InformacoesPage', { usuario });
  }
}
