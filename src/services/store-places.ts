// The clients' known positions (table `localizacao`, one row per client) and the vehicles of the orders (table
// `veiculo`, which no flow fills: the hour-meter's update changes nothing without one).
import type { Localizacao } from '../models/Localizacao';
import type { Os } from '../models/Os';
import type { Veiculo } from '../models/Veiculo';
import { LOCALIZACAO, VEICULO } from './schema';
import type { Ok, StoreAccess } from './store-access';
import { bindable } from './store-values';
import { columnsBut, columnsFor, insertSql, rowReader, selectSql, updateSql, valuesOf } from './table';

const POSITIONS = columnsBut(LOCALIZACAO);
const CLIENT = columnsFor(LOCALIZACAO, ['cod_cliente']);
const INSERT_LOCATION = insertSql(LOCALIZACAO.name, POSITIONS);
const POSITION = columnsBut(LOCALIZACAO, ['cod_cliente']);
const UPDATE_LOCATION = updateSql(LOCALIZACAO.name, POSITION, CLIENT);
const OF_CLIENT = `${selectSql(LOCALIZACAO.name, POSITIONS)} WHERE cod_cliente = ?`;
const locationOfRow = rowReader(LOCALIZACAO.columns);

/** What a vehicle read gives: the vehicle without its order and hour-meter. */
const VEHICLE_READ = columnsFor(VEICULO, ['NumRegVeiculo', 'Marca', 'Modelo', 'chassis']);
const VEHICLES_OF_ORDER = `${selectSql(VEICULO.name, VEHICLE_READ)} WHERE NumItemServico = ? ORDER BY NumRegVeiculo`;
const UPDATE_HOUR_METER = updateSql(
  VEICULO.name,
  columnsFor(VEICULO, ['Horimetro']),
  columnsFor(VEICULO, ['NumItemServico']),
);
const vehicleOfRow = rowReader(VEHICLE_READ);

export class LocationStore {
  constructor(private readonly db: StoreAccess) {}

  insertLocalizacao(l: Localizacao): Ok {
    return this.db.write('insertLocalizacao', INSERT_LOCATION, valuesOf(POSITIONS, l));
  }

  /** Writes the position and flag on the client's rows only. */
  UpdateLocalizacao(l: Localizacao): Ok {
    return this.db.write('UpdateLocalizacao', UPDATE_LOCATION, [
      ...valuesOf(POSITION, l),
      ...valuesOf(CLIENT, l),
    ]);
  }

  /** The client's location rows (one at most, as the recorder keeps them). */
  async count(clientCode: number | null | undefined): Promise<Localizacao[] | undefined> {
    return (await this.db.read('count', OF_CLIENT, [bindable(clientCode)]))?.map(locationOfRow);
  }
}

export class VehicleStore {
  constructor(private readonly db: StoreAccess) {}

  /** Writes the order's `horimetro` to its vehicles; an order without one changes nothing. */
  UpdateVeiculo(os: Os): Ok {
    return this.db.write('UpdateVeiculo', UPDATE_HOUR_METER, [
      bindable(os.horimetro),
      bindable(os.NumItemServico),
    ]);
  }

  /** The order's first vehicle; null when it has none. */
  async getAllveiculos(numItemServico: number): Promise<Veiculo | null | undefined> {
    const rows = await this.db.read('getAllveiculos', VEHICLES_OF_ORDER, [bindable(numItemServico)]);
    if (!rows) return undefined;
    return rows[0] ? vehicleOfRow(rows[0]) : null;
  }
}
