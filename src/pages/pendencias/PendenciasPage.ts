import { cardLine, cardText, type CardLine } from '../../components/cards';
import { Reread } from '../../components/reread';
import type { Tecnico } from '../../models/Tecnico';
import { formatDateTime } from '../../platform/format';
import type { Log } from '../../platform/log';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import type { Outbox, OutcomeKind, PendingRecording } from '../../services/outbox';
import type { SincronizaProvider } from '../../services/SincronizaProvider';
import type { LinkProvider } from '../../services/LinkProvider';
import type { UsersProvider } from '../../services/UsersProvider';
import { lastSyncText } from '../../services/diagnosis';
import { photoProgressText, type PhotoProgress } from '../../services/photo-progress';

export interface PendenciasContext {
  outbox: Pick<Outbox, 'forTechnician' | 'onChange'>;
  sync: Pick<SincronizaProvider, 'reenviarOS' | 'finished'>;
  /**
   * The technician logged in, whose items are shown; `skipNextSync` set, the open-orders list the
   * synchronisation ends on lists its orders instead of synchronising again.
   */
  session: { skipNextSync: boolean; getTecnico(): Pick<Tecnico, 'codigo' | 'CodUsuario'> };
  /** Whether the technician's own signature waits for the server; none where it cannot be told. */
  users?: Pick<UsersProvider, 'signaturePending'>;
  link: Pick<LinkProvider, 'getLastSynchronisation'>;
  /** How far the photos going out have got. */
  photos: Pick<PhotoProgress, 'current' | 'onChange'>;
  nav: Navigation<ScreenParams>;
  log: Log;
}

export const OUTBOX_TITLE = 'Pendências';
export const MSG_NOTHING_PENDING = 'Nada a enviar: tudo o que foi gravado neste aparelho chegou ao servidor.';
export const MSG_NOTHING_OWN_PENDING = 'Nada do que você gravou falta enviar.';
export const NEVER_SENT = 'ainda não enviado';

/** What waits on this phone of other technicians (or of orders no longer stored): how many, nothing more. */
export function othersWaiting(n: number): string {
  return n === 1
    ? 'Mais 1 item de outro técnico aguarda envio neste aparelho.'
    : `Mais ${n} itens de outros técnicos aguardam envio neste aparelho.`;
}

/** The last outcome as the technician reads it; the error texts are the call's own short texts. */
const OUTCOME_TEXT: Record<OutcomeKind, (cardText: string) => string> = {
  'sem-conexao': () => 'sem conexão',
  'sem-resposta': () => 'sem resposta a tempo',
  recusado: (t) => `recusado pelo servidor: "${t}"`,
  erro: (t) => t,
};

export function lastSending(item: Pick<PendingRecording, 'resultado' | 'quando' | 'texto'>): string {
  if (!item.resultado) return NEVER_SENT;
  const quando = item.quando ? ` (${formatDateTime(item.quando)})` : '';
  return OUTCOME_TEXT[item.resultado](cardText(item.texto)) + quando;
}

/** What was recorded, in the event's own words; photos stored without their event, or the order alone. */
function whatItIs(item: PendingRecording): string {
  if (item.descricao) return item.pendingEvent ? item.descricao : `${item.descricao} (já entregue)`;
  return item.fotos > 0 ? 'Fotos' : 'Ordem de serviço';
}

/** The card of the technician's own signature, drawn on this phone and not yet accepted by the server. */
export const SIGNATURE_PENDING_LINES: readonly CardLine[] = [
  cardLine('Evento:', 'Assinatura do montador'),
  cardLine('Último envio:', 'ainda não aceita pelo servidor'),
];

const photosToSend = (n: number) => (n === 1 ? '1 a enviar' : `${n} a enviar`);

/** A card of the outbox: what was recorded, when, for which client and order (as the cards show it). */
export function pendingItemLines(item: PendingRecording): CardLine[] {
  const client = item.RazSocial === null ? '' : `${cardText(item.codcliente)} - ${item.RazSocial}`;
  return [
    cardLine('Evento:', whatItIs(item)),
    ...(item.Hora ? [cardLine('Hora:', formatDateTime(item.Hora))] : []),
    cardLine('Cliente:', client),
    cardLine('N° do Pedido:', cardText(item.Numpedido)),
    ...(item.fotos > 0 ? [cardLine('Fotos:', photosToSend(item.fotos))] : []),
    cardLine('Último envio:', lastSending(item)),
  ];
}

/**
 * The outbox: what the technician logged in recorded and this phone still has to send (each event with its
 * photos) with the last outcome of its sending, read from the local store only, and read again whenever an
 * outcome is kept; of other technicians' items only how many wait. "Sincronizar" runs the synchronisation as the
 * lists' own button does (which sends every technician's work, each under his own name) and then shows the
 * outbox afresh over the list it ended on.
 */
export class PendenciasPage {
  readonly title = OUTBOX_TITLE;
  itens: PendingRecording[] = [];
  /** How many items of other technicians wait on this phone. */
  others = 0;
  /** Read at least once: the empty text is not shown before. */
  read = false;
  synchronising = false;
  /** When a synchronisation of the technician's last reached the server, read with the list. */
  lastSynchronisation = '';
  private readonly reading = new Reread();

  constructor(
    _params: ScreenParams['PendenciasPage'],
    private readonly ctx: PendenciasContext,
  ) {}

  /** The technician's own signature waits for the server. */
  pendingSignature = false;

  get cards(): CardLine[][] {
    const itens = this.itens.map(pendingItemLines);
    return this.pendingSignature ? [[...SIGNATURE_PENDING_LINES], ...itens] : itens;
  }

  /** Nothing of his waits: the empty text shows. */
  get nothingPending(): boolean {
    return this.read && this.cards.length === 0;
  }

  /** The text when none of his items waits. */
  get empty(): string {
    return this.others > 0 ? MSG_NOTHING_OWN_PENDING : MSG_NOTHING_PENDING;
  }

  /** The line about other technicians' items; none when none waits. */
  get othersText(): string | null {
    return this.others > 0 ? othersWaiting(this.others) : null;
  }

  ionViewDidLoad(): Promise<void> {
    return this.load();
  }

  load(): Promise<void> {
    return this.reading.run(async () => {
      const read = await this.ctx.outbox.forTechnician(this.ctx.session.getTecnico().codigo);
      if (!read) this.ctx.log.error('PendenciasPage', 'the pending items could not be read');
      this.itens = read?.own ?? [];
      this.others = read?.others ?? 0;
      this.pendingSignature = this.ctx.users?.signaturePending(this.ctx.session.getTecnico()) ?? false;
      this.read = true;
      const { link, session } = this.ctx;
      const lastSync = link.getLastSynchronisation(session.getTecnico().codigo);
      this.lastSynchronisation = `Última sincronização com o servidor: ${lastSyncText(lastSync)}`;
    });
  }

  /** "Enviando foto 3 de 12" while photos go out; none otherwise. */
  photoSending: string | null = null;

  private followPhotos(): void {
    const c = this.ctx.photos.current();
    this.photoSending = c ? photoProgressText(c) : null;
  }

  /** Follows the outbox and the photos going out while the screen is shown; gives the way to stop. */
  watch(): () => void {
    this.followPhotos();
    const stops = [
      this.ctx.outbox.onChange(() => void this.load()),
      this.ctx.photos.onChange(() => this.followPhotos()),
    ];
    return () => stops.forEach((stop) => stop());
  }

  async synchronise(): Promise<void> {
    if (this.synchronising) return;
    const { sync, session, nav, log } = this.ctx;
    this.synchronising = true;
    try {
      session.skipNextSync = true;
      await sync.reenviarOS(nav, 'HojePage');
      await sync.finished();
      // The run ends on the open-orders list; where it could not (a reply without orders) this screen stays.
      if (nav.current()?.name === 'PendenciasPage') await this.load();
      else await nav.push('PendenciasPage');
    } catch (e) {
      log.error('PendenciasPage', e);
    } finally {
      this.synchronising = false;
    }
  }
}
