// What every event screen does the same way: its km field starts with the settings value `km`; its record
// control stores the typed km (trimmed) there before any check, refuses a km below the order's most recent
// event with the smaller-km alert, sets the event's kind and text on the order, the event and the payload, and
// hands over to its own recorder. Each screen holds one and adds only what is its own.
import type { Os } from '../models/Os';
import type { TipoDeEvento } from '../models/situacoes';
import {
  EnviaDeslocamentoGenerico,
  kmRecusado,
  type EnviaDeslocamentoContext,
} from './EnviaDeslocamentoGenerico';
import type { LinkProvider } from './LinkProvider';

export { clientLine as linhaDoCliente } from '../platform/format';

export interface EventRecordingContext extends EnviaDeslocamentoContext {
  link: Pick<LinkProvider, 'getKmStorage' | 'setKmStorage'>;
}

export class EventRecording {
  /** The text of the km field. */
  kmfinal: string;
  /** The screen's own recorder, made with the screen; its order is the screen's navigation parameter `os`. */
  readonly enviaDeslocamentoGenerico: EnviaDeslocamentoGenerico;

  constructor(
    params: { os: Os },
    private readonly ctx: EventRecordingContext,
    private readonly evento: TipoDeEvento,
  ) {
    this.enviaDeslocamentoGenerico = new EnviaDeslocamentoGenerico(params, ctx);
    this.kmfinal = ctx.link.getKmStorage() ?? '';
  }

  get os(): Os {
    return this.enviaDeslocamentoGenerico.os;
  }

  /** While the screen's recording runs its record control is disabled, and a tap does nothing. */
  get gravando(): boolean {
    return this.enviaDeslocamentoGenerico.gravando;
  }

  /**
   * The record control: the km kept and checked, the kind and text set, then `completa` sets what is the
   * screen's own (photos, further fields) and the recorder records.
   */
  gravar(completa: (r: EnviaDeslocamentoGenerico) => void = () => undefined): Promise<void> {
    const r = this.enviaDeslocamentoGenerico;
    return r.gravar(async () => {
      const { link } = this.ctx;
      link.setKmStorage(this.kmfinal ?? '');
      const km = link.getKmStorage() ?? '';
      if (await kmRecusado(this.ctx, this.os.NumItemServico, km)) return false;
      const { situacao, descricao } = this.evento;
      this.os.Situacao = situacao;
      r.os_deslocamento.Situacao = situacao;
      r.deslocamento.descricao = descricao;
      r.os_deslocamento.descricao = descricao;
      completa(r);
      r.kmfinal = km;
      return true;
    });
  }
}
