import type { AppContext, ScreenParams } from '../../app/context';
import { novoTecnico, type Tecnico } from '../../models/Tecnico';
import type { LoadingHandle } from '../../platform/dialogs';
import { errorText } from '../../platform/log';

export type HomePageContext = Pick<
  AppContext,
  | 'platform'
  | 'dialogs'
  | 'nav'
  | 'link'
  | 'users'
  | 'session'
  | 'sync'
  | 'permissions'
  | 'orientation'
  | 'log'
>;

export const MSG = {
  configurar: 'Você precisa configurar o app',
  erroServidor: 'Erro no servidor, favor consultar a administração ',
  sincronizados: 'Usuários sincronizados com sucesso!',
  semInternet:
    'Sincronização de novos usuários falhou, No momento você está sem internet ou configurou o servidor com o Link errado ',
  preencher: 'Você precisa preencher login e senha!',
  incorretos: 'login ou senha incorretos',
  erroBusca: 'erro ao buscar usuários ',
} as const;

function vazio(v: string | null | undefined): boolean {
  return v === null || v === undefined || v === '';
}

/**
 * The login screen: refreshes the local list of technicians from the server and logs a technician in offline
 * against it; the first login on a device leads to the technician's signature.
 */
export class HomePage {
  /** The working record: `login` and `senha` are bound to the two fields; no value until typed into. */
  readonly tecnico: Tecnico = novoTecnico();
  /** The last list of technicians received, without their passwords: those live only while being stored. */
  lista: Tecnico[] = [];
  private loading: LoadingHandle | undefined;

  constructor(
    _params: ScreenParams['HomePage'],
    private readonly ctx: HomePageContext,
  ) {}

  /** On opening: after the ready signal, the user synchronisation, and the automatic login when one is saved. */
  async ionViewDidLoad(): Promise<void> {
    await this.ctx.platform.ready();
    const sincronizacao = this.sincronizarUsuarios();
    const salvo = this.ctx.link.getUsuarioLogado();
    if (salvo) {
      this.tecnico.login = salvo.login ?? undefined;
      await this.entrar(salvo.senha ?? '');
    }
    await sincronizacao;
  }

  /** "Sincronizar usuário": replaces the local list of technicians with the server's. */
  async sincronizarUsuarios(): Promise<void> {
    const { link, users, dialogs } = this.ctx;
    if (vazio(link.getIpStorage()) || vazio(link.getServicoStorage())) {
      await dialogs.alert(MSG.configurar);
      return;
    }
    this.loading = await dialogs.loading('Carregando...');
    let lista: Tecnico[];
    try {
      lista = await users.getTecnicos();
    } catch (e) {
      this.ctx.log.error('HomePage: getTecnicos', e);
      await this.fechaCarregamento();
      if (!link.getUsuarioLogado()) await dialogs.alert(MSG.semInternet + errorText(e));
      return;
    }
    await this.fechaCarregamento();
    if (!Array.isArray(lista) || lista.length === 0) return;
    if (lista[0]?.nome === 'erro') {
      await dialogs.alert(MSG.erroServidor);
      return;
    }
    this.lista = lista.map((t) => ({ ...t, senha: undefined }));
    // No result: the list could not be handed to the database (the store logged why); that is no success.
    if ((await users.insert(lista)) !== 'ok') return;
    if (!link.getUsuarioLogado()) await dialogs.alert(MSG.sincronizados);
  }

  /**
   * "Entrar". `senhaSalva` is given by the automatic login: the stored form of the saved record, which stands
   * for the password.
   */
  async entrar(senhaSalva?: string): Promise<void> {
    const { link, users, session, dialogs, log } = this.ctx;
    const automatico = senhaSalva !== undefined;
    this.pedePermissoes();

    if (vazio(link.getIpStorage()) || vazio(link.getServicoStorage())) {
      await dialogs.alert(MSG.configurar);
      return;
    }
    const senha = automatico ? senhaSalva : this.tecnico.senha;
    // A password field typed into and then emptied passes; one never typed into does not.
    if (vazio(this.tecnico.login) || senha === null || senha === undefined) {
      await dialogs.alert(MSG.preencher);
      return;
    }
    const login = (this.tecnico.login ?? '').trim();
    this.tecnico.login = login;

    try {
      const achado = await users.Login(login.toLowerCase(), senha, automatico);
      if (!achado || (achado.login ?? '').toLowerCase() !== login.toLowerCase() || achado.senha !== senha) {
        await this.fechaCarregamento();
        await dialogs.alert(MSG.incorretos);
        return;
      }
      session.setTecnico(achado);
      if (achado.UserAcessos) session.setHorarios(achado.UserAcessos);
      link.salvarUsuario({ ...achado, senha: users.formaGuardada(achado) });

      const assinou = users.getAssinou();
      const foto = users.getFoto();
      if (vazio(assinou) && vazio(foto)) {
        await this.ctx.orientation.lock('landscape');
        await this.ctx.nav.setRoot('AssinaturaMecanicoPage');
        return;
      }
      const relido = link.getUsuarioLogado();
      if (relido) {
        relido.Assinatura = foto;
        session.setTecnico(relido);
      }
      await this.ctx.sync.reenviarOS(this.ctx.nav, 'HojePage');
    } catch (e) {
      log.error('HomePage: login', e);
      await this.fechaCarregamento();
      await dialogs.alert(MSG.erroBusca + errorText(e));
    }
  }

  /** Camera and storage are asked for at each login; the login never waits for the answer. */
  private pedePermissoes(): void {
    const { permissions, log } = this.ctx;
    permissions
      .cameraGranted()
      .then((granted) => (granted ? undefined : permissions.requestCameraAndStorage()))
      .catch((e) => log.error('HomePage: permissions', e));
  }

  /** "Configurações": the access screen, then the configuration panel. */
  async configuracoes(): Promise<void> {
    await this.ctx.nav.push('LoginAssistenciaPage');
  }

  private async fechaCarregamento(): Promise<void> {
    const l = this.loading;
    this.loading = undefined;
    await l?.dismiss();
  }
}
