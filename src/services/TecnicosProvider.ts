import type { Tecnico } from '../models/Tecnico';
import type { RootByName } from '../platform/navigation';

/** Shows the open-orders list when the technician's signature could not be sent. */
export class TecnicosProvider {
  /** Makes the open-orders list the only screen; the technician is not used. */
  async GetTecnisosApi(_tecnico: Tecnico | null | undefined, nav: RootByName<'HojePage'>): Promise<void> {
    await nav.setRootByName('HojePage');
  }
}
