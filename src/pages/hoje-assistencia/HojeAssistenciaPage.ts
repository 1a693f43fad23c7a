import type { OsStore } from '../../services/os-store';
import type { Os } from '../../models/Os';
import type { ScreenParams } from '../params';
import { ClientListPage, type ClientListContext } from '../client-lists/ClientListPage';

export interface HojeAssistenciaContext extends ClientListContext {
  os: { store: Pick<OsStore, 'getAllAssistencia'> };
}

/**
 * The clients with open assistance orders, whatever their date; each card counts only those dated up to
 * today. The display neither synchronises nor shows a loading indicator.
 */
export class HojeAssistenciaPage extends ClientListPage<
  ScreenParams['HojeAssistenciaPage'],
  HojeAssistenciaContext
> {
  protected readonly nome = 'HojeAssistenciaPage';
  readonly title = 'Assistências';

  protected readList(): Promise<Os[] | undefined> {
    return this.ctx.os.store.getAllAssistencia({ grouped: true });
  }

  /** A card: the working-hours check with the reminder, then the client's assistance orders. */
  open(os: Os): Promise<void> {
    return this.openClient(true, { os, tela: false });
  }
}
