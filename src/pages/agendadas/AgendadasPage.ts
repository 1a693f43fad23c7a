import type { OsStore } from '../../services/os-store';
import type { Os } from '../../models/Os';
import { newTecnico } from '../../models/Tecnico';
import type { ScreenParams } from '../params';
import { ClientListPage, type ClientListContext } from '../client-lists/ClientListPage';

export interface AgendadasContext extends ClientListContext {
  os: { store: Pick<OsStore, 'getAll'> };
}

/** The clients with orders scheduled after today; their orders open in a mode that starts nothing. */
export class AgendadasPage extends ClientListPage<ScreenParams['AgendadasPage'], AgendadasContext> {
  protected readonly nome = 'AgendadasPage';
  readonly title = 'Agendadas';

  protected readList(): Promise<Os[] | undefined> {
    return this.ctx.os.store.getAll({ grouped: true, future: true });
  }

  /** A card: the working-hours check alone; the client's scheduled orders open. */
  open(os: Os): Promise<void> {
    return this.openClient(false, { os, tela: true, agendadas: true });
  }

  /** The information screen about no technician. */
  override openInformation(): Promise<boolean> {
    return super.openInformation(newTecnico());
  }
}
