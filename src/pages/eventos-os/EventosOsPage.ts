import type { Deslocamento } from '../../models/Deslocamento';
import type { Os } from '../../models/Os';
import { linha, texto, type Linha } from '../../components/cartoes';
import { formatDateTime } from '../../platform/format';
import type { ScreenParams } from '../params';

export interface EventosOsContext {
  os: { store: { getdeslocamentos(numItemServico: number): Promise<Deslocamento[] | undefined> } };
}

/** "não" while the server has not confirmed the event ("p"); every other flag, none included, is "sim". */
export function sincronizadoDe(d: Deslocamento): string {
  return d.sincronizado === 'p' ? 'não' : 'sim';
}

/** The rows of an event's card; its time on the 24-hour clock, so that 14:05 does not read as 02:05. */
export function linhasDoEvento(d: Deslocamento, sincronizado: string): Linha[] {
  return [
    linha('Codigo:', texto(d.IdDeslocamento)),
    linha('Evento:', texto(d.descricao)),
    linha('Km: ', texto(d.kmfinal)),
    linha('Hora:', formatDateTime(d.Hora)),
    linha('Sincronizado:', sincronizado),
  ];
}

/** The travel events stored on the phone for one order, in the order recorded, and whether each was confirmed. */
export class EventosOsPage {
  readonly titulo = 'Eventos da OS';
  readonly os: Os;
  deslocamento: Deslocamento[] = [];
  /** At each event's position: "não" or "sim". */
  sincronizado: string[] = [];

  constructor(
    params: ScreenParams['EventosOsPage'],
    private readonly ctx: EventosOsContext,
  ) {
    this.os = params.os as Os;
  }

  get cartoes(): Linha[][] {
    return this.deslocamento.map((d, i) => linhasDoEvento(d, this.sincronizado[i]));
  }

  /** A store that fails leaves the screen empty: the store has logged it. */
  async ionViewDidLoad(): Promise<void> {
    const eventos = (await this.ctx.os.store.getdeslocamentos(this.os.NumItemServico)) ?? [];
    this.deslocamento = eventos;
    this.sincronizado = eventos.map(sincronizadoDe);
  }
}
