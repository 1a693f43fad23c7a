import type { SyncFlag } from './SyncFlag';

/** A photo of an order; one row of `fotoOs` (the columns are not capitalised). */
export interface FotoOs {
  /** Column `id`, given by the table. */
  Id?: number | null;
  /** Column `idOs`: the order's `NumItemServico`. */
  IdOs: number;
  /** Column `nome`: also the field and file name of the upload. */
  Nome: string;
  /** Column `caminhoImagem`: the file's address on the device. */
  CaminhoImagem: string;
  /** Column `sincronizado`: "p" until the upload succeeds, then "c". */
  Sincronizado?: SyncFlag | null;
}
