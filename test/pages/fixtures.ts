// Orders written straight into the real `os` table, and a technician with working hours on every day.
import type { Tecnico } from '../../src/models/Tecnico';
import type { Database } from '../../src/platform/database/types';
import type { OsStore } from '../../src/services/os-store';
import { CREATE_DELIVERY, CREATE_TABLES } from '../../src/services/schema';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A local date-time `dias` days from today at `hm`, in the server's form ("YYYY-MM-DDTHH:mm:ss"). Relative
 * to the real today, because the list queries compare with the database's own local date.
 */
export function relativeDay(days: number, hm = '09:00'): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${hm}:00`;
}

/** Today at `hms` local, as a Date for the fixed clock. */
export function todayAt(hms: string): Date {
  return new Date(`${relativeDay(0).slice(0, 10)}T${hms}`);
}

/** The `codigo` of the technician the orders below were received for, and of `tecnicoComHorario`. */
export const TECHNICIAN_OF_ORDERS = 101;

export interface OrderLine {
  NumItemServico: number;
  /** The technician the order was received for: `TECNICO_DAS_ORDENS` unless given. */
  idTecnico?: number | null;
  codcliente: number;
  RazSocial?: string;
  DataInicio?: string;
  Situacao?: number;
  IsAssistencia?: 0 | 1;
  NumNotaSaida?: number;
  Observacao?: string | null;
  ValorServico?: number;
}

export async function createTables(db: Database): Promise<void> {
  for (const sql of CREATE_TABLES) await db.execute(sql);
  await db.execute('ALTER TABLE os ADD Vendedor varchar(70)');
  await db.execute(CREATE_DELIVERY);
}

export async function recordOrder(db: Database, ...lines: OrderLine[]): Promise<void> {
  for (const o of lines) {
    await db.execute(
      `INSERT INTO os (NumItemServico, codcliente, RazSocial, DataInicio, Situacao, IsAssistencia, NumNotaSaida,
         Observacao, ValorServico, NumPedido, DescrProduto, Apelido, Endereco, PontoReferencia, Telefone, Quantidade,
         Vendedor, idTecnico, sincronizado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'c')`,
      [
        o.NumItemServico,
        o.codcliente,
        o.RazSocial ?? `Cliente ${o.codcliente}`,
        o.DataInicio ?? relativeDay(0),
        o.Situacao ?? 3,
        o.IsAssistencia ?? 0,
        o.NumNotaSaida ?? 500 + o.NumItemServico,
        o.Observacao === undefined ? 'Subir pelo elevador de serviço' : o.Observacao,
        o.ValorServico ?? 150.5,
        9000 + o.NumItemServico,
        'Guarda-roupa 6 portas',
        `Apelido ${o.codcliente}`,
        'Rua das Flores, 10',
        'Em frente à praça',
        '11 3333-4444',
        1,
        'Marina',
        o.idTecnico === undefined ? TECHNICIAN_OF_ORDERS : o.idTecnico,
      ],
    );
  }
}

export function technicianWithHours(hours: string): Tecnico {
  return {
    Assinou: false,
    codigo: TECHNICIAN_OF_ORDERS,
    CodUsuario: 70,
    login: 'joao',
    nome: 'João da Silva',
    telefone: '11999990000',
    UserAcessos: {
      Id: 1,
      Usuario: 70,
      Segunda: hours,
      Terca: hours,
      Quarta: hours,
      Quinta: hours,
      Sexta: hours,
      Sabado: hours,
      Domingo: hours,
    },
  };
}

/**
 * Counts, from now on, the reads of an order's most recent event made before the event is stored (the read-back
 * of the new event after it is another matter): what the km rule costs a tap.
 */
export function countReadsOfLast(
  os: Pick<OsStore, 'getMaxDeslocamento' | 'storeEventAndOrder'>,
): () => number {
  const read = os.getMaxDeslocamento.bind(os);
  const record = os.storeEventAndOrder.bind(os);
  let n = 0;
  let stored = false;
  os.getMaxDeslocamento = (num) => (stored || n++, read(num));
  os.storeEventAndOrder = (d, o) => ((stored = true), record(d, o));
  return () => n;
}
