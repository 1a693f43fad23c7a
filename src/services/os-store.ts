// The local store that `OsProvider` holds, one store per table behind one front: orders (`store-orders.ts`)
// and the mirror of the server's list (`store-mirror.ts`), travel events (`store-events.ts`), photos
// (`store-photos.ts`), client positions and vehicles (`store-places.ts`). The statements are derived from the
// column tables of `schema.ts`.
import type { Deslocamento } from '../models/Deslocamento';
import type { FotoOs } from '../models/FotoOs';
import type { Localizacao } from '../models/Localizacao';
import type { Os } from '../models/Os';
import type { Tecnico } from '../models/Tecnico';
import type { Veiculo } from '../models/Veiculo';
import type { Database } from '../platform/database/types';
import type { Log } from '../platform/log';
import { isStorageFull } from '../platform/storage-full';
import type { Outbox } from './outbox';
import type { ReceivedOs } from './replies';
import { StoreAccess, type Ok } from './store-access';
import { EventStore, INSERT_EVENT, eventValues, storedTime } from './store-events';
import { OrderMirror } from './store-mirror';
import { OrderStore, UPDATE_OS, type DatedListQuery, type ListQuery } from './store-orders';
import { DeliveryStore, RECORDED_BY, type DeliveryFacts } from './store-delivery';
import { PhotoStore } from './store-photos';
import { LocationStore, VehicleStore } from './store-places';

export type { Ok } from './store-access';
export type { DatedListQuery, ListQuery } from './store-orders';

export interface OsStoreDeps {
  getDB: () => Database;
  log: Log;
  /** The session's technician: his `codigo` is kept with each order received. */
  loggedTechnician: () => Tecnico | null | undefined;
  /** Told when an item becomes "c", so that its last outcome leaves the outbox with it. */
  outbox?: Pick<Outbox, 'record' | 'confirmed'>;
}

/** Orders and vehicles, travel events, client locations and photos; every operation as its table's store has it. */
export class OsStore {
  private readonly db: StoreAccess;
  private readonly orders: OrderStore;
  private readonly received: OrderMirror;
  private readonly events: EventStore;
  private readonly photos: PhotoStore;
  private readonly locations: LocationStore;
  private readonly vehicles: VehicleStore;
  private readonly delivery: DeliveryStore;

  constructor(deps: OsStoreDeps) {
    this.db = new StoreAccess(deps.getDB, deps.log);
    this.orders = new OrderStore(this.db, deps);
    this.received = new OrderMirror(this.db, this.orders);
    this.events = new EventStore(this.db, deps.outbox);
    this.photos = new PhotoStore(this.db, deps.outbox);
    this.locations = new LocationStore(this.db);
    this.vehicles = new VehicleStore(this.db);
    this.delivery = new DeliveryStore(this.db);
  }

  // What the sender keeps of each order.

  getDelivery(numItemServico: number): Promise<DeliveryFacts | undefined> {
    return this.delivery.getDelivery(numItemServico);
  }

  getUncertain(): Promise<Map<number, string> | undefined> {
    return this.delivery.getUncertain();
  }

  markUncertain(numItemServico: number, until: string): Promise<Ok | 'full'> {
    return this.delivery.markUncertain(numItemServico, until);
  }

  markCertain(numItemServico: number): Promise<Ok | 'full'> {
    return this.delivery.markCertain(numItemServico);
  }

  getDB(): Database {
    return this.db.getDB();
  }

  /** The number of the phone's last write of an order row: taken before asking for the server's list. */
  writeMark(): number {
    return this.orders.marks.mark();
  }

  // Orders: writing.

  async insert(list: readonly ReceivedOs[]): Promise<Ok> {
    return this.orders.insert(list);
  }

  async UpdateOS(os: Os): Promise<Ok> {
    return this.orders.UpdateOS(os);
  }

  writeOrderRow(os: Os): Promise<Ok | 'full'> {
    return this.orders.writeOrderRow(os);
  }

  async UpdateSincronizadoOS(numItemServico: number, sincronizado: 'c' | 'p'): Promise<Ok | 'full'> {
    return this.orders.UpdateSincronizadoOS(numItemServico, sincronizado);
  }

  getPendingOrders(): ReturnType<OrderStore['getPendingOrders']> {
    return this.orders.getPendingOrders();
  }

  // Orders: receiving.

  async existeOS(os: ReceivedOs, since?: number, idTecnico?: number | null): Promise<Ok> {
    return this.received.existeOS(os, since, idTecnico);
  }

  mirror(
    list: readonly ReceivedOs[],
    since?: number,
    deleting?: boolean,
    idTecnico?: number | null,
  ): Promise<Ok> {
    return this.received.mirror(list, since, deleting, idTecnico);
  }

  async deleteOSSNotIn(list: readonly ReceivedOs[], since?: number, idTecnico?: number | null): Promise<Ok> {
    return this.received.deleteOSSNotIn(list, since, idTecnico);
  }

  // Orders: reading.

  getAll(query: DatedListQuery): Promise<Os[] | undefined> {
    return this.orders.getAll(query);
  }

  getAllAssistencia(query: ListQuery): Promise<Os[] | undefined> {
    return this.orders.getAllAssistencia(query);
  }

  CountOssPorCliente(
    codcliente: number | null | undefined,
    assembly: boolean,
    future = false,
  ): Promise<number | undefined> {
    return this.orders.CountOssPorCliente(codcliente, assembly, future);
  }

  getAllOss(): Promise<Os[] | undefined> {
    return this.orders.getAllOss();
  }

  getShortOs(numItemServico: number): Promise<Os | null | undefined> {
    return this.orders.getShortOs(numItemServico);
  }

  getAllOssDoDia(os: Os): Promise<Os[] | undefined> {
    return this.orders.getAllOssDoDia(os);
  }

  getAssinaturaNota(numNotaSaida: number | null | undefined): Promise<number | undefined> {
    return this.orders.getAssinaturaNota(numNotaSaida);
  }

  // Vehicles.

  async UpdateVeiculo(os: Os): Promise<Ok> {
    return this.vehicles.UpdateVeiculo(os);
  }

  getAllveiculos(numItemServico: number): Promise<Veiculo | null | undefined> {
    return this.vehicles.getAllveiculos(numItemServico);
  }

  // Travel events.

  async insertDeslocamento(d: Deslocamento): Promise<Ok> {
    return this.events.insertDeslocamento(d);
  }

  async UpdateDeslocamento(d: Deslocamento): Promise<Ok | 'full'> {
    return this.events.UpdateDeslocamento(d);
  }

  getdeslocamentos(numItemServico: number): Promise<Deslocamento[] | undefined> {
    return this.events.getdeslocamentos(numItemServico);
  }

  getMaxDeslocamento(numItemServico: number): Promise<Deslocamento[] | undefined> {
    return this.events.getMaxDeslocamento(numItemServico);
  }

  getUltimoDeslocamento(numItemServico: number): Promise<Deslocamento[] | undefined> {
    return this.events.getMaxDeslocamento(numItemServico);
  }

  eventKinds(numbers: readonly number[]): Promise<Map<number, number[]> | undefined> {
    return this.events.eventKinds(numbers);
  }

  // Client locations.

  async insertLocalizacao(l: Localizacao): Promise<Ok> {
    return this.locations.insertLocalizacao(l);
  }

  async UpdateLocalizacao(l: Localizacao): Promise<Ok> {
    return this.locations.UpdateLocalizacao(l);
  }

  count(clientCode: number | null | undefined): Promise<Localizacao[] | undefined> {
    return this.locations.count(clientCode);
  }

  // Photos.

  async insertImagemOs(f: FotoOs): Promise<Ok> {
    return this.photos.insertImagemOs(f);
  }

  /** Stores the photo, handed over at once; resolves once its row is in or was refused. */
  storePhoto(f: FotoOs): Promise<'ok' | 'failed' | 'full'> {
    return this.photos.storePhoto(f);
  }

  async UpdateFotoOs(id: number): Promise<Ok | 'full'> {
    return this.photos.UpdateFotoOs(id);
  }

  getAllFotos(idOs: number): Promise<FotoOs[] | undefined> {
    return this.photos.getAllFotos(idOs);
  }

  getPendingPhotos(): Promise<FotoOs[] | undefined> {
    return this.photos.getPendingPhotos();
  }

  // The recorder.

  /**
   * Stores a new event (pending, `Hora` as UTC text), writes the order row and keeps who recorded it (his
   * `CodUsuario`, when given) as one unit: a crash or a
   * failing statement leaves neither, so an order never shows a state whose event is missing. Resolves once
   * the unit has run: "ok" when both are in; "falhou" when it ran and was rolled back (logged), "cheio" when
   * that was for want of space; nothing when it could not be handed over at all (also a `Hora` that is no
   * date-time).
   */
  async storeEventAndOrder(
    d: Deslocamento,
    os: Os,
    CodUsuario?: number | null,
  ): Promise<Ok | 'failed' | 'full'> {
    let db: Database;
    const time = storedTime(d);
    try {
      if (time instanceof Error) throw time;
      db = this.getDB();
    } catch (e) {
      this.db.error('storeEventAndOrder', e);
      return undefined;
    }
    const orderRow = this.orders.orderRow(os, 'storeEventAndOrder');
    try {
      // Who recorded it goes with the event, in the same unit: his work is sent under him.
      const recordedBy =
        typeof CodUsuario === 'number' ? [{ sql: RECORDED_BY, params: [os.NumItemServico, CodUsuario] }] : [];
      await db.atomic([
        { sql: INSERT_EVENT, params: eventValues(d, time) },
        { sql: UPDATE_OS, params: orderRow },
        ...recordedBy,
      ]);
      return 'ok';
    } catch (e) {
      this.db.error('storeEventAndOrder', e);
      return isStorageFull(e) ? 'full' : 'failed';
    }
  }
}
