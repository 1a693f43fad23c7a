// The outbox: what this phone still has to send (orders, events and photos still "p"), each with the last
// outcome of its sending. The outcomes are kept in table `envio` beside the store's own writes, which they never
// wait for nor change; everything here is read from the local store only.
import type { Clock } from '../platform/clock';
import type { Database, Row } from '../platform/database/types';
import type { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import { PENDING_FLAG, Tables } from './schema';
import { bindable, num, text } from './store-values';

/** The table an item lives in. */
export type ItemKind = 'os' | 'deslocamento' | 'fotoOs';

/** How the last try to send an item ended; no outcome at all means it was never tried. */
export type OutcomeKind = 'sem-conexao' | 'sem-resposta' | 'recusado' | 'erro';

export interface SendOutcome {
  kind: OutcomeKind;
  /** The short text for the technician; for a refusal, the server's own word. */
  text: string;
}

/** An item still "p", with its order and the last outcome of its sending. */
export interface PendingItem {
  tipo: ItemKind;
  /** The item's key in its table. */
  idLocal: number;
  NumItemServico: number;
  /** None when the order is no longer stored (its events and photos stay). */
  Numpedido: number | null;
  RazSocial: string | null;
  codcliente: number | null;
  /** The event's time (events only). */
  Hora: string | null;
  /** The event's text, or the photo's name. */
  descricao: string | null;
  /** When it was last tried (ISO 8601 UTC); none when never. */
  quando: string | null;
  resultado: OutcomeKind | null;
  texto: string | null;
}

export interface OutboxDeps {
  getDB: () => Database;
  log: Log;
  clock: Clock;
}

/** What a failed call says about the sending: the text is the call's own short text. */
export function outcomeOfFailure(failure: HttpFailure): SendOutcome {
  const kind: OutcomeKind =
    failure.kind === 'unreachable' ? 'sem-conexao' : failure.kind === 'timeout' ? 'sem-resposta' : 'erro';
  return { kind, text: failure.message };
}

/** The server refused the item, in these words (kept short: it is a reply body). */
export function refused(word: unknown): SendOutcome {
  const text = typeof word === 'string' ? word : (JSON.stringify(word) ?? String(word));
  return { kind: 'recusado', text: text.slice(0, 250) };
}

export const UNREADABLE: SendOutcome = { kind: 'erro', text: 'a resposta do servidor não pôde ser lida' };

const { os: OS, deslocamento: DESLOCAMENTO, fotoOs: FOTO_OS, envio: ENVIO } = Tables;

const RECORD = `INSERT OR REPLACE INTO ${ENVIO} (tipo, idLocal, quando, resultado, texto) VALUES (?, ?, ?, ?, ?)`;
const CLEAR = `DELETE FROM ${ENVIO} WHERE tipo = ? AND idLocal = ?`;

/** The order itself, then its events, then its photos. */
const ORDER: Record<ItemKind, number> = { os: 0, deslocamento: 1, fotoOs: 2 };

/**
 * The pending items of one table (alias `i`), with their order (`numero` names its column) and outcome; each
 * branch reads the table's partial index of what is "p", whatever the history stored beside it.
 */
const branch = (
  tipo: ItemKind,
  table: string,
  key: string,
  numero: string,
  hora: string,
  descricao: string,
) =>
  `SELECT '${tipo}' AS tipo, ${ORDER[tipo]} AS ordem, i.${key} AS idLocal, i.${numero} AS NumItemServico, o.NumPedido, o.RazSocial, ` +
  `o.codcliente, ${hora} AS Hora, ${descricao} AS descricao, e.quando, e.resultado, e.texto FROM ${table} i ` +
  `LEFT JOIN ${OS} o ON o.NumItemServico = i.${numero} ` +
  `LEFT JOIN ${ENVIO} e ON e.tipo = '${tipo}' AND e.idLocal = i.${key} WHERE i.${PENDING_FLAG}`;

const PENDING =
  [
    branch('os', OS, 'NumItemServico', 'NumItemServico', 'NULL', 'NULL'),
    branch('deslocamento', DESLOCAMENTO, 'IdDeslocamento', 'NumItemServico', 'i.Hora', 'i.descricao'),
    branch('fotoOs', FOTO_OS, 'id', 'idOs', 'NULL', 'i.nome'),
  ].join(' UNION ALL ') + ' ORDER BY NumItemServico, ordem, idLocal';

/** Counted from the partial indexes alone. */
const COUNT =
  `SELECT (SELECT COUNT(*) FROM ${OS} WHERE ${PENDING_FLAG}) + ` +
  `(SELECT COUNT(*) FROM ${DESLOCAMENTO} WHERE ${PENDING_FLAG}) + ` +
  `(SELECT COUNT(*) FROM ${FOTO_OS} WHERE ${PENDING_FLAG}) AS n`;

const OUTCOMES: readonly OutcomeKind[] = ['sem-conexao', 'sem-resposta', 'recusado', 'erro'];

function itemOfRow(r: Row): PendingItem {
  const resultado = text(r, 'resultado');
  return {
    tipo: text(r, 'tipo') as ItemKind,
    idLocal: Number(r.idLocal),
    NumItemServico: Number(r.NumItemServico),
    Numpedido: num(r, 'NumPedido'),
    RazSocial: text(r, 'RazSocial'),
    codcliente: num(r, 'codcliente'),
    Hora: text(r, 'Hora'),
    descricao: text(r, 'descricao'),
    quando: text(r, 'quando'),
    resultado: OUTCOMES.includes(resultado as OutcomeKind) ? (resultado as OutcomeKind) : null,
    texto: text(r, 'texto'),
  };
}

/**
 * Keeps the last outcome of each item's sending and reads the items still to send. Writes are handed to the
 * database and not waited for; a failing one is only logged. Listeners hear when the writes handed over so far
 * have run, so that a count or a list shown can be read again.
 */
export class Outbox {
  private readonly listeners = new Set<() => void>();
  private writing = 0;

  constructor(private readonly deps: OutboxDeps) {}

  /** The item's last try ended so. */
  record(tipo: ItemKind, idLocal: number | null | undefined, outcome: SendOutcome): void {
    if (idLocal === null || idLocal === undefined) return;
    const quando = this.deps.clock.now().toISOString();
    this.write('record', RECORD, [tipo, idLocal, quando, outcome.kind, outcome.text.slice(0, 250)]);
  }

  /** The item is "c": it leaves the outbox with its outcome. */
  confirmed(tipo: ItemKind, idLocal: number | null | undefined): void {
    if (idLocal === null || idLocal === undefined) return;
    this.write('confirmed', CLEAR, [tipo, idLocal]);
  }

  /** Every item still "p", by order: the order itself, then its events, then its photos. */
  async pending(): Promise<PendingItem[] | undefined> {
    const rows = await this.read('pending', PENDING);
    return rows?.map(itemOfRow);
  }

  /** How many items are still "p". */
  async count(): Promise<number | undefined> {
    const rows = await this.read('count', COUNT);
    return rows ? (num(rows[0] ?? {}, 'n') ?? 0) : undefined;
  }

  /** Calls `listener` whenever the outcome writes handed over so far have run; gives the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.writing > 0) return;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        this.deps.log.error('Outbox', e);
      }
    }
  }

  private write(onde: string, sql: string, params: readonly unknown[]): void {
    let db: Database;
    try {
      db = this.deps.getDB();
    } catch (e) {
      this.deps.log.error(`Outbox.${onde}`, e);
      return;
    }
    this.writing++;
    db.execute(sql, params.map(bindable))
      .catch((e) => this.deps.log.error(`Outbox.${onde}`, e))
      .finally(() => {
        this.writing--;
        this.notify();
      });
  }

  private async read(onde: string, sql: string): Promise<Row[] | undefined> {
    try {
      return await this.deps.getDB().execute(sql);
    } catch (e) {
      this.deps.log.error(`Outbox.${onde}`, e);
      return undefined;
    }
  }
}
