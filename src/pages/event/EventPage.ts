import { cardText } from '../../components/cards';
import { PhotoCapture, type PhotoCaptureContext, type PhotosBelow } from '../../components/PhotoCapture';
import type { FotoOs } from '../../models/FotoOs';
import { kmNotKept, LeaveGuard, ReloadHold, type LeaveGuardContext } from '../../components/leave-guard';
import type { Os } from '../../models/Os';
import {
  EVENT_SCREENS,
  type EventScreen,
  type EventScreenKind,
  type EventScreenName,
} from '../../models/states';
import { OK_BUTTON } from '../../platform/dialogs';
import type { Navigation } from '../../platform/navigation';
import type { EventScreenParams, ScreenParams } from '../params';
import { clientPosition } from '../../services/client-position';
import type { EnviaDeslocamentoGenerico } from '../../services/EnviaDeslocamentoGenerico';
import {
  EventRecording,
  linhaDoCliente,
  type EventRecordingContext,
  type ScreenAdditions,
} from '../../services/event-recording';
import type { OsStore } from '../../services/os-store';

export interface EventPageContext
  extends EventRecordingContext, PhotoCaptureContext, Omit<LeaveGuardContext, 'nav'> {
  os: EventRecordingContext['os'] & { store: Pick<OsStore, 'count'> };
  nav: Pick<Navigation<ScreenParams>, 'setRoot' | 'push' | 'pop'>;
}

export const MSG_NO_CLIENT_LOCATION = 'Ainda não temos a localização desse cliente. ';

/** One labelled line of the client's data. */
export interface ClientDataLine {
  label: string;
  value: string;
}

/**
 * The client's data shown on arrival, each label with its trailing blank: the client's fields the cards show
 * (the nickname is the order's `Apelido`, as on the cards: its `Fantasia`, the trade name, is empty for most
 * clients, who are people), with the district, the product and the supplier.
 */
export function clientData(os: Os): ClientDataLine[] {
  return [
    { label: 'Apelido: ', value: cardText(os.Apelido) },
    { label: 'Endereço: ', value: cardText(os.Endereco) },
    { label: 'Ponto de referencia: ', value: cardText(os.PontoReferencia) },
    { label: 'Bairro: ', value: cardText(os.Bairro) },
    { label: 'Telefone: ', value: cardText(os.Telefone) },
    { label: 'Produto: ', value: cardText(os.DescrProduto) },
    { label: 'Fornecedor: ', value: cardText(os.Descricao) },
  ];
}

/**
 * An event screen, built from its event's entry (`EVENTS` in models/states.ts): the departure, the arrival at
 * the client, the arrival at the company, the return after a stop, the suspension and the two steps of the
 * assistance. Its record control ("Atualizar OS" and the like) is `finalizaOS`.
 */
export class EventPage {
  readonly event: EventScreenKind;
  readonly os: Os;
  readonly registration: EventRecording;
  /** The photos, on a screen that takes them. */
  readonly capture: PhotoCapture | undefined;
  /** The back action of a screen that takes photos: it asks before photos not recorded are dropped. */
  readonly leaveGuard: LeaveGuard | undefined;
  /** A reload asks while the km typed is not kept (and, through `leaveGuard`, while photos are not stored). */
  readonly reloadHold: ReloadHold;

  /** The photos of the screen below that opened this one, which this screen's event stores with its own. */
  private readonly below: PhotosBelow | undefined;

  constructor(
    params: EventScreenParams[EventScreenName],
    private readonly ctx: EventPageContext,
    /** The screen's registered name. */
    readonly tela: EventScreenName,
  ) {
    this.event = EVENT_SCREENS[tela];
    const { screen } = this.event;
    this.registration = new EventRecording(params, ctx, this.event);
    this.os = this.registration.os;
    this.reloadHold = new ReloadHold(ctx.leaveConfirmation, () =>
      kmNotKept(this.registration.kmfinal, ctx.link.getKmStorage()),
    );
    this.below = params.photosBelow;
    if (screen.clearsSignature) this.os.AssinaturaImagem = null;
    if (screen.servico?.empty) this.os.ServicoExecutado = '';
    if (screen.fotos) {
      const capture = new PhotoCapture(ctx, this.os, screen.fotos);
      this.capture = capture;
      this.leaveGuard = new LeaveGuard(
        ctx,
        () => capture.unstored,
        () => this.registration.busy,
      );
    }
  }

  get screen(): EventScreen {
    return this.event.screen;
  }

  get title(): string {
    return this.screen.title;
  }

  /** The "(code) name - Os: number" line; none on a screen that shows no client data. */
  get clientLine(): string | undefined {
    return this.screen.noClientLine ? undefined : linhaDoCliente(this.os);
  }

  /** The client's data above the km field, on a screen that shows them. */
  get dataLines(): ClientDataLine[] {
    return this.screen.clientDetails ? clientData(this.os) : [];
  }

  get enviaDeslocamentoGenerico(): EnviaDeslocamentoGenerico {
    return this.registration.enviaDeslocamentoGenerico;
  }

  /**
   * The record control: the screen's event with what its entry adds and the photos: those taken here, after
   * those the screen below took and no recording has stored.
   */
  async finalizaOS(): Promise<void> {
    const { screen, capture, below } = this;
    // Filled again once a photo still being taken is in (on either screen).
    const fotos: FotoOs[] = [];
    const combine = () => fotos.splice(0, fotos.length, ...(below?.pending ?? []), ...(capture?.fotos ?? []));
    combine();
    const adds: ScreenAdditions = {
      extras: screen.payload,
      // A text not typed is sent as the empty text.
      orderChanges: screen.servico
        ? { ...screen.order, ServicoExecutado: this.os.ServicoExecutado ?? '' }
        : screen.order,
      fotos,
      photosReady: async () => {
        await Promise.all([capture?.inProgress(), below?.inProgress()]);
        combine();
      },
    };
    const stored = await this.registration.record(adds);
    if (!stored.photosStored) return;
    capture?.markStored();
    below?.markStored(fotos);
  }

  /**
   * "Suspender": the suspension screen on top, with the photos taken here; nothing recorded, the settings value
   * `km` untouched.
   */
  goSuspender(): Promise<boolean> {
    const { os, capture } = this;
    return this.ctx.nav.push('SuspenderOsPage', capture ? { os, photosBelow: capture } : { os });
  }

  /** "Ver mapa": the client's map, when his position is known. */
  async goMapa(): Promise<void> {
    if (await clientPosition(this.ctx.os.store, this.os)) {
      await this.ctx.nav.push('MapaPage', { os: this.os });
    } else {
      await this.ctx.dialogs.alert(MSG_NO_CLIENT_LOCATION, [OK_BUTTON]);
    }
  }
}
