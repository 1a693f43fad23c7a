// Records events for the finalisation screens, which pass kind, text and km as arguments (pause, return from a
// pause, stop). One recorder, made with the screen's navigation parameters, serves every call.
import type { Os } from '../models/Os';
import { EnviaDeslocamentoGenerico, type EnviaDeslocamentoContext } from './EnviaDeslocamentoGenerico';

export class PausaProvider {
  readonly enviaDeslocamentoGenerico: EnviaDeslocamentoGenerico;

  constructor(
    params: { os: Os },
    private readonly ctx: EnviaDeslocamentoContext,
  ) {
    this.enviaDeslocamentoGenerico = new EnviaDeslocamentoGenerico(params, ctx);
  }

  /** While a call's recording runs, another call does nothing. */
  get gravando(): boolean {
    return this.enviaDeslocamentoGenerico.gravando;
  }

  /**
   * Records the event `situacao` with `descricao` and the km `km` for `os`; no check of its own. The screen's
   * checks (`verifica`, false stops) run under the same guard, so that a second tap meanwhile does nothing.
   */
  finalizaOS(
    os: Os,
    km: string | null | undefined,
    situacao: number,
    descricao: string,
    verifica: () => boolean | Promise<boolean> = () => true,
  ): Promise<void> {
    const r = this.enviaDeslocamentoGenerico;
    return r.gravar(async () => {
      if (!(await verifica())) return false;
      r.os = os;
      os.AssinaturaImagem = null;
      os.Situacao = situacao;
      r.os_deslocamento.Situacao = situacao;
      r.deslocamento.descricao = descricao;
      r.os_deslocamento.descricao = descricao;
      r.os_deslocamento.CodUsuario = this.ctx.session.getTecnico()?.CodUsuario;
      r.os_deslocamento.diagnostico = os.diagnostico ?? null;
      r.kmfinal = km;
      return true;
    });
  }
}
