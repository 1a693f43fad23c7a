import { cardText } from '../../components/cards';
import { PhotoCapture, type PhotoCaptureContext } from '../../components/PhotoCapture';
import { LeaveGuard, type LeaveGuardContext } from '../../components/leave-guard';
import type { Os } from '../../models/Os';
import { EVENTS } from '../../models/states';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import type { EnviaDeslocamentoGenerico } from '../../services/EnviaDeslocamentoGenerico';
import { EventRecording, linhaDoCliente, type EventRecordingContext } from '../../services/event-recording';

export interface ChegadaAoClienteContext
  extends EventRecordingContext, PhotoCaptureContext, LeaveGuardContext {
  nav: Pick<Navigation<ScreenParams>, 'setRoot' | 'push' | 'pop'>;
}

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

/** The arrival at the client, which starts the work ("Chegada no cliente"), with the photos taken on arrival. */
export class ChegadaAoCLientePage {
  readonly titulo = 'CHEGADA AO CLIENTE';
  readonly os: Os;
  readonly registro: EventRecording;
  readonly captura: PhotoCapture;
  /** The back action, which asks before photos not recorded are dropped. */
  readonly saida: LeaveGuard;

  constructor(
    params: ScreenParams['ChegadaAoCLientePage'],
    private readonly ctx: ChegadaAoClienteContext,
  ) {
    this.registro = new EventRecording(params, ctx, EVENTS.chegadaNoCliente);
    this.os = this.registro.os;
    this.captura = new PhotoCapture(ctx, this.os, '-0-');
    this.saida = new LeaveGuard(
      ctx,
      () => this.captura.naoGravadas,
      () => this.registro.gravando,
    );
  }

  get linhaDoCliente(): string {
    return linhaDoCliente(this.os);
  }

  get dados(): ClientDataLine[] {
    return clientData(this.os);
  }

  get enviaDeslocamentoGenerico(): EnviaDeslocamentoGenerico {
    return this.registro.enviaDeslocamentoGenerico;
  }

  /** "Iniciar montagem". */
  async finalizaOS(): Promise<void> {
    await this.registro.gravar({
      fotos: this.captura.fotos,
      photosReady: () => this.captura.emAndamento(),
    });
    if (this.enviaDeslocamentoGenerico.fotosGuardadas) this.captura.marcaGravadas();
  }

  /** "Suspender": the suspension screen on top; nothing recorded. */
  goSuspender(): Promise<boolean> {
    return this.ctx.nav.push('SuspenderOsPage', { os: this.os });
  }
}
