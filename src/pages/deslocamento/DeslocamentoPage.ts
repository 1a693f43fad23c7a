import type { Os } from '../../models/Os';
import { EVENTS } from '../../models/states';
import { OK_BUTTON } from '../../platform/dialogs';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import { clientPosition } from '../../services/client-position';
import type { EnviaDeslocamentoGenerico, RecordingResult } from '../../services/EnviaDeslocamentoGenerico';
import { EventRecording, linhaDoCliente, type EventRecordingContext } from '../../services/event-recording';
import type { OsStore } from '../../services/os-store';

export interface DeslocamentoContext extends EventRecordingContext {
  os: EventRecordingContext['os'] & { store: Pick<OsStore, 'count'> };
  nav: Pick<Navigation<ScreenParams>, 'setRoot' | 'push'>;
}

export const MSG_NO_CLIENT_LOCATION = 'Ainda não temos a localização desse cliente. ';
/** `local` of an order whose technician has left the company for the client. */
export const LOCAL_IN_FIELD = 'campo';

/** The departure from the company for the order's client ("Saída da Empresa"). */
export class DeslocamentoPage {
  readonly titulo = 'INÍCIO';
  readonly oslocal: Os;
  readonly registro: EventRecording;

  constructor(
    params: ScreenParams['DeslocamentoPage'],
    private readonly ctx: DeslocamentoContext,
  ) {
    this.registro = new EventRecording(params, ctx, EVENTS.saidaDaEmpresa);
    this.oslocal = this.registro.os;
    // The order row receives this with the departure.
    this.oslocal.AssinaturaImagem = null;
  }

  get linhaDoCliente(): string {
    return linhaDoCliente(this.oslocal);
  }

  get enviaDeslocamentoGenerico(): EnviaDeslocamentoGenerico {
    return this.registro.enviaDeslocamentoGenerico;
  }

  /** "Atualizar processo". */
  finalizaOS(): Promise<RecordingResult> {
    return this.registro.gravar({
      orderChanges: { local: LOCAL_IN_FIELD },
      extras: { local: LOCAL_IN_FIELD },
    });
  }

  /** "Suspender": the suspension screen on top; nothing recorded, the settings value `km` untouched. */
  goSuspender(): Promise<boolean> {
    return this.ctx.nav.push('SuspenderOsPage', { os: this.oslocal });
  }

  /** "Ver mapa": the client's map, when his position is known. */
  async goMapa(): Promise<void> {
    if (await clientPosition(this.ctx.os.store, this.oslocal)) {
      await this.ctx.nav.push('MapaPage', { os: this.oslocal });
    } else {
      await this.ctx.dialogs.alert(MSG_NO_CLIENT_LOCATION, [OK_BUTTON]);
    }
  }
}
