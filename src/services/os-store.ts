import type { Database } from '../platform/database/types';
import type { Log } from '../platform/log';
import type { Clock } from '../platform/clock';

export interface OsStoreDeps {
  getDB: () => Database;
  log: Log;
  clock: Clock;
}

/** The local half of `OsProvider`: orders and vehicles, travel events, client locations and photos. */
export class OsStore {
  constructor(protected readonly deps: OsStoreDeps) {}

  getDB(): Database {
    return this.deps.getDB();
  }
}
