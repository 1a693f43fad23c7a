import type { Tecnico } from '../models/Tecnico';
import type { Log } from '../platform/log';
import type { Navigation } from '../platform/navigation';
import { Reread } from './reread';

/**
 * What the badge reads: how many items of one technician are still to send, and when that may have changed.
 */
export interface PendingCount {
  count(of: { idTecnico: number | null | undefined }): Promise<number | undefined>;
  onChange(listener: () => void): () => void;
}

/**
 * The outbox button of the lists' header: the number of items the technician logged in recorded and this phone
 * still has to send, shown while there is any, read again when a list is shown and whenever an outcome of a
 * sending was kept; a tap opens the outbox.
 */
export class PendingBadge {
  count = 0;
  private readonly reading = new Reread();

  constructor(
    private readonly outbox: PendingCount,
    /** Whose items it counts: the technician logged in. */
    private readonly session: { getTecnico(): Pick<Tecnico, 'codigo'> },
    /** The one screen the badge opens. */
    private readonly nav: Pick<Navigation<{ PendenciasPage: Record<string, never> }>, 'push'>,
    private readonly log: Log,
  ) {}

  refresh(): Promise<void> {
    return this.reading.run(async () => {
      const n = await this.outbox.count({ idTecnico: this.session.getTecnico().codigo });
      if (n === undefined) this.log.error('PendingBadge', 'the pending items could not be counted');
      else this.count = n;
    });
  }

  get visible(): boolean {
    return this.count > 0;
  }

  /** The button's accessible name, with the number when there is one. */
  get label(): string {
    return this.visible ? `Pendências: ${this.count}` : 'Pendências';
  }

  /** Follows the outbox until the returned function is called. */
  watch(): () => void {
    return this.outbox.onChange(() => void this.refresh());
  }

  open(): Promise<boolean> {
    return this.nav.push('PendenciasPage');
  }
}
