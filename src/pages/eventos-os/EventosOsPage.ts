import type { Deslocamento } from '../../models/Deslocamento';
import type { Os } from '../../models/Os';
import { cardLine, cardText, type CardLine } from '../../components/cards';
import { formatDateTime } from '../../platform/format';
import type { ScreenParams } from '../params';
import type { Tecnico } from '../../models/Tecnico';
import type { Clock } from '../../platform/clock';
import type { Dialogs } from '../../platform/dialogs';
import type { Share } from '../../platform/share';
import { DayRecord, dayRecordDocument } from '../../services/day-record';
import type { Database } from '../../platform/database/types';
import type { Log } from '../../platform/log';
import type { Outbox } from '../../services/outbox';

export interface EventosOsContext {
  os: { store: { getdeslocamentos(numItemServico: number): Promise<Deslocamento[] | undefined> } };
  /** The store the day's record reads (only when it is shared: it loads with this screen). */
  getDB: () => Database;
  log: Log;
  outbox: Pick<Outbox, 'forTechnician'>;
  session: { getTecnico(): Tecnico };
  clock: Clock;
  share: Share;
  dialogs: Pick<Dialogs, 'alert'>;
}

export const SHARE_DAY = 'Compartilhar dia';
export const MSG_DAY_NOT_SHARED = 'Não foi possível compartilhar o registro do dia.';

/** "não" while the server has not confirmed the event ("p"); every other flag, none included, is "sim". */
export function syncFlagText(d: Deslocamento): string {
  return d.sincronizado === 'p' ? 'não' : 'sim';
}

/** The rows of an event's card; its time on the 24-hour clock, so that 14:05 does not read as 02:05. */
export function eventLines(d: Deslocamento, sincronizado: string): CardLine[] {
  return [
    cardLine('Codigo:', cardText(d.IdDeslocamento)),
    cardLine('Evento:', cardText(d.descricao)),
    cardLine('Km: ', cardText(d.kmfinal)),
    cardLine('Hora:', formatDateTime(d.Hora)),
    cardLine('Sincronizado:', sincronizado),
  ];
}

/** The travel events stored on the phone for one order, in the order recorded, and whether each was confirmed. */
export class EventosOsPage {
  readonly title = 'Eventos da OS';
  readonly os: Os;
  deslocamento: Deslocamento[] = [];
  /** At each event's position: "não" or "sim". */
  sincronizado: string[] = [];
  readonly shareLabel = SHARE_DAY;
  /** While the day's record is put together and handed over, its button does nothing. */
  sharing = false;

  constructor(
    params: ScreenParams['EventosOsPage'],
    private readonly ctx: EventosOsContext,
  ) {
    this.os = params.os as Os;
  }

  get cards(): CardLine[][] {
    return this.deslocamento.map((d, i) => eventLines(d, this.sincronizado[i]));
  }

  /** A store that fails leaves the screen empty: the store has logged it. */
  async ionViewDidLoad(): Promise<void> {
    const events = (await this.ctx.os.store.getdeslocamentos(this.os.NumItemServico)) ?? [];
    this.deslocamento = events;
    this.sincronizado = events.map(syncFlagText);
  }

  /** "Compartilhar dia": today's events of the technician and what is still to send, as text. */
  async shareDay(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    const { outbox, session, clock, share, dialogs } = this.ctx;
    try {
      const now = clock.now();
      const tecnico = session.getTecnico();
      const [events, pending] = await Promise.all([
        new DayRecord(this.ctx).events(now, tecnico.codigo),
        outbox.forTechnician(tecnico.codigo),
      ]);
      // His own recordings: on a shared phone another technician's are his to share.
      const doc = dayRecordDocument({ day: now, now, tecnico, events, pending: pending?.own });
      if ((await share.share(doc)) === 'failed') await dialogs.alert(MSG_DAY_NOT_SHARED);
    } finally {
      this.sharing = false;
    }
  }
}
