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
  rotulo: string;
  valor: string;
}

/**
 * The client's data shown on arrival, each label with its trailing blank: the client's fields the cards show
 * (the nickname is the order's `Apelido`, as on the cards: its `Fantasia`, the trade name, is empty for most
 * clients, who are people), with the district, the product and the supplier.
 */
export function clientData(os: Os): ClientDataLine[] {
  return [
    { rotulo: 'Apelido: ', valor: cardText(os.Apelido) },
    { rotulo: 'Endereço: ', valor: cardText(os.Endereco) },
    { rotulo: 'Ponto de referencia: ', valor: cardText(os.PontoReferencia) },
    { rotulo: 'Bairro: ', valor: cardText(os.Bairro) },
    { rotulo: 'Telefone: ', valor: cardText(os.Telefone) },
    { rotulo: 'Produto: ', valor: cardText(os.DescrProduto) },
    { rotulo: 'Fornecedor: ', valor: cardText(os.Descricao) },
  ];
}

/**
 * An event screen, built from its event's entry (`EVENTS` in models/states.ts): the departure, the arrival at
 * the client, the arrival at the company, the return after a stop, the suspension and the two steps of the
 * assistance. Its record control ("Atualizar OS" and the like) is `finalizaOS`.
 */
export class EventPage {
  readonly evento: EventScreenKind;
  readonly os: Os;
  readonly registro: EventRecording;
  /** The photos, on a screen that takes them. */
  readonly captura: PhotoCapture | undefined;
  /** The back action of a screen that takes photos: it asks before photos not recorded are dropped. */
  readonly saida: LeaveGuard | undefined;
  /** A reload asks while the km typed is not kept (and, through `saida`, while photos are not stored). */
  readonly recarga: ReloadHold;

  /** The photos of the screen below that opened this one, which this screen's event stores with its own. */
  private readonly abaixo: PhotosBelow | undefined;

  constructor(
    params: EventScreenParams[EventScreenName],
    private readonly ctx: EventPageContext,
    /** The screen's registered name. */
    readonly tela: EventScreenName,
  ) {
    this.evento = EVENT_SCREENS[tela];
    const { screen } = this.evento;
    this.registro = new EventRecording(params, ctx, this.evento);
    this.os = this.registro.os;
    this.recarga = new ReloadHold(ctx.leaveConfirmation, () =>
      kmNotKept(this.registro.kmfinal, ctx.link.getKmStorage()),
    );
    this.abaixo = params.fotosAbaixo;
    if (screen.limpaAssinatura) this.os.AssinaturaImagem = null;
    if (screen.servico?.vazio) this.os.ServicoExecutado = '';
    if (screen.fotos) {
      const captura = new PhotoCapture(ctx, this.os, screen.fotos);
      this.captura = captura;
      this.saida = new LeaveGuard(
        ctx,
        () => captura.naoGravadas,
        () => this.registro.gravando,
      );
    }
  }

  get screen(): EventScreen {
    return this.evento.screen;
  }

  get titulo(): string {
    return this.screen.titulo;
  }

  /** The "(code) name - Os: number" line; none on a screen that shows no client data. */
  get linhaDoCliente(): string | undefined {
    return this.screen.semLinhaDoCliente ? undefined : linhaDoCliente(this.os);
  }

  /** The client's data above the km field, on a screen that shows them. */
  get dados(): ClientDataLine[] {
    return this.screen.dadosDoCliente ? clientData(this.os) : [];
  }

  get enviaDeslocamentoGenerico(): EnviaDeslocamentoGenerico {
    return this.registro.enviaDeslocamentoGenerico;
  }

  /**
   * The record control: the screen's event with what its entry adds and the photos: those taken here, after
   * those the screen below took and no recording has stored.
   */
  async finalizaOS(): Promise<void> {
    const { screen, captura, abaixo } = this;
    // Filled again once a photo still being taken is in (on either screen).
    const fotos: FotoOs[] = [];
    const junta = () =>
      fotos.splice(0, fotos.length, ...(abaixo?.pendentes ?? []), ...(captura?.fotos ?? []));
    junta();
    const adds: ScreenAdditions = {
      extras: screen.payload,
      // A text not typed is sent as the empty text.
      orderChanges: screen.servico
        ? { ...screen.ordem, ServicoExecutado: this.os.ServicoExecutado ?? '' }
        : screen.ordem,
      fotos,
      photosReady: async () => {
        await Promise.all([captura?.emAndamento(), abaixo?.emAndamento()]);
        junta();
      },
    };
    const gravado = await this.registro.gravar(adds);
    if (!gravado.photosStored) return;
    captura?.marcaGravadas();
    abaixo?.marcaGravadas(fotos);
  }

  /**
   * "Suspender": the suspension screen on top, with the photos taken here; nothing recorded, the settings value
   * `km` untouched.
   */
  goSuspender(): Promise<boolean> {
    const { os, captura } = this;
    return this.ctx.nav.push('SuspenderOsPage', captura ? { os, fotosAbaixo: captura } : { os });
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
