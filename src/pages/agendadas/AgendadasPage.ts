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
  readonly titulo = 'Agendadas';

  protected ler(): Promise<Os[] | undefined> {
    return this.ctx.os.store.getAll({ grouped: true, future: true });
  }

  /** A card: the working-hours check alone; the client's scheduled orders open. */
  abrir(os: Os): Promise<void> {
    return this.abrirCliente(false, { os, tela: true, agendadas: true });
  }

  /** The information screen about no technician. */
  override informacoes(): Promise<boolean> {
    return super.informacoes(newTecnico());
  }
}
