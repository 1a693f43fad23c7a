// What the sender keeps of each order it delivers (table `delivery`): who recorded its work, and until when a
// post of it whose fate is not known may still reach the server.
import { Tables } from './schema';
import type { Ok, StoreAccess } from './store-access';
import { num, text } from './store-values';

const T = Tables.delivery;

/** The technician's statement, for the unit that stores an event. Params: the order, his `CodUsuario`. */
export const RECORDED_BY =
  `INSERT INTO ${T} (NumItemServico, CodUsuario) VALUES (?, ?) ` +
  'ON CONFLICT(NumItemServico) DO UPDATE SET CodUsuario = excluded.CodUsuario';

const READ = `SELECT CodUsuario, uncertainUntil FROM ${T} WHERE NumItemServico = ?`;
// The later of the two ends: a mark is never shortened by a later one.
const UNCERTAIN =
  `INSERT INTO ${T} (NumItemServico, uncertainUntil) VALUES (?, ?) ON CONFLICT(NumItemServico) DO UPDATE SET ` +
  'uncertainUntil = max(coalesce(uncertainUntil, excluded.uncertainUntil), excluded.uncertainUntil)';
const CERTAIN = `UPDATE ${T} SET uncertainUntil = NULL WHERE NumItemServico = ?`;
const UNCERTAIN_ORDERS = `SELECT NumItemServico, uncertainUntil FROM ${T} WHERE uncertainUntil IS NOT NULL`;

/** An order's delivery facts; none of either when nothing is kept. */
export interface DeliveryFacts {
  /** The technician who recorded its work. */
  CodUsuario: number | null;
  /** Until when a post of unknown fate may still reach the server (ISO 8601 UTC). */
  uncertainUntil: string | null;
}

export class DeliveryStore {
  constructor(private readonly db: StoreAccess) {}

  /** The order's facts; no result when they could not be read (logged). */
  async getDelivery(numItemServico: number): Promise<DeliveryFacts | undefined> {
    const rows = await this.db.read('getDelivery', READ, [numItemServico]);
    if (!rows) return undefined;
    const [r] = rows;
    return {
      CodUsuario: r ? num(r, 'CodUsuario') : null,
      uncertainUntil: r ? text(r, 'uncertainUntil') : null,
    };
  }

  /** The orders whose state is uncertain, each with the end of its window; no result when unread (logged). */
  async getUncertain(): Promise<Map<number, string> | undefined> {
    const rows = await this.db.read('getUncertain', UNCERTAIN_ORDERS);
    return rows && new Map(rows.map((r) => [Number(r.NumItemServico), text(r, 'uncertainUntil') ?? '']));
  }

  /** A post of the order given up on may still reach the server until `until`; answered once run. */
  markUncertain(numItemServico: number, until: string): Promise<Ok | 'full'> {
    return this.db.ran('markUncertain', UNCERTAIN, [numItemServico, until]);
  }

  /** The order's newest state was confirmed after every post of unknown fate could have landed. */
  markCertain(numItemServico: number): Promise<Ok | 'full'> {
    return this.db.ran('markCertain', CERTAIN, [numItemServico]);
  }
}
