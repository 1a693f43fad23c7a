import type { AppContext, ScreenParams } from '../../app/context';
import type { Tecnico } from '../../models/Tecnico';

export type InformacoesContext = Pick<AppContext, 'session' | 'link' | 'nav'>;

const NBSP = '\u00a0';

/** The logged-in technician, and the only way to log out. */
export class InformacoesPage {
  readonly titulo = 'Informações';
  /** The session technician as it was when the screen opened; the `usuario` parameter is not read. */
  readonly tecnico: Tecnico;

  constructor(
    _params: ScreenParams['InformacoesPage'],
    private readonly ctx: InformacoesContext,
  ) {
    this.tecnico = ctx.session.getTecnico();
  }

  get linhas(): string[] {
    const t = this.tecnico;
    return [
      `Nome:${NBSP}${t.nome ?? ''}`,
      `Telefone:${NBSP}${t.telefone ?? ''}`,
      `Login :${NBSP}${t.login ?? ''}`,
    ];
  }

  /** "sair": only the saved technician is cleared; the session, the lists and the signature flags stay. */
  async sair(): Promise<void> {
    this.ctx.link.salvarUsuario(null);
    await this.ctx.nav.setRoot('HomePage');
  }
}
