/** A vehicle of an order; one row of `veiculo`. */
export interface Veiculo {
  NumRegVeiculo?: number | null;
  NumItemServico?: number | null;
  Marca?: string | null;
  Modelo?: string | null;
  /** Column `Chassis`. */
  chassis?: string | null;
  /** Hour-meter reading. */
  Horimetro?: number | null;
}
