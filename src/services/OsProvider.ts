import { OsStore, type OsStoreDeps } from './os-store';

export type OsProviderDeps = OsStoreDeps;

/** Orders: the local store (`OsStore`) and the calls to the company server about orders, events and photos. */
export class OsProvider extends OsStore {}
