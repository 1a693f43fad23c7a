import type { AppShell } from '../../platform/app-shell';
import { type Dialogs, withLoading } from '../../platform/dialogs';
import { type Log, errorText } from '../../platform/log';
import type { ScreenOrientation } from '../../platform/orientation';
import type { Permissions } from '../../platform/permissions';
import type { PlatformReady } from '../../platform/platform-ready';
import type { LinkProvider } from '../../services/LinkProvider';
import type { SincronizaProvider } from '../../services/SincronizaProvider';
import type { ReceivedTecnico } from '../../services/replies';
import type { UsersProvider } from '../../services/UsersProvider';
import type { UsersStore } from '../../services/users-store';
import { newTecnico, type Tecnico, type UserAcessos } from '../../models/Tecnico';
import type { Navigation } from '../../platform/navigation';
import type { HttpFailure } from '../../platform/http';
import type { ScreenParams } from '../params';

export interface HomePageContext {
  platform: PlatformReady;
  dialogs: Dialogs;
  nav: Navigation<ScreenParams>;
  link: Pick<LinkProvider, 'getIpStorage' | 'getServicoStorage' | 'getUsuarioLogado' | 'salvarUsuario'>;
  users: Pick<UsersProvider, 'getTecnicos' | 'resendSignature' | 'holdTypedLogin' | 'forgetTypedLogin'> & {
    store: Pick<UsersStore, 'insert' | 'Login' | 'storedForm' | 'getAssinou' | 'getFoto'>;
  };
  /** The session, where a login puts the technician found and his working hours. */
  session: { setTecnico(tecnico: Tecnico): void; setHorarios(hours: UserAcessos): void };
  sync: Pick<SincronizaProvider, 'reenviarOS'>;
  permissions: Permissions;
  orientation: ScreenOrientation;
  log: Log;
  /** Whether the app is kept for a start with no network; none where that cannot be told. */
  appShell?: AppShell;
}

export const MSG = {
  configure: 'Você precisa configurar o app',
  serverFailed: 'Erro no servidor, favor consultar a administração ',
  synchronised: 'Usuários sincronizados com sucesso!',
  noInternet:
    'Sincronização de novos usuários falhou, No momento você está sem internet ou configurou o servidor com o Link errado ',
  fillIn: 'Você precisa preencher login e senha!',
  wrongLogin: 'login ou senha incorretos',
  fetchFailed: 'erro ao buscar usuários ',
} as const;

/** Said once per start, on the login screen, when the browser would not keep the app for a start offline. */
export const MSG_NO_OFFLINE_START =
  'Este aparelho não guardou o app para abrir sem internet: sem rede ele não vai abrir. Se o navegador ' +
  'avisou sobre o certificado do endereço, instale o certificado do servidor e abra o app de novo, com internet.';

function isBlank(v: string | null | undefined): boolean {
  return v === null || v === undefined || v === '';
}

/** How a user synchronisation ended, told to the technician once its indicator has closed. */
type ListEnd =
  | { end: 'failed'; failure: HttpFailure }
  | { end: 'empty' }
  | { end: 'server error' }
  | { end: 'stored' }
  | { end: 'not stored' };

/**
 * The login screen: refreshes the local list of technicians from the server and logs a technician in offline
 * against it; the first login on a device leads to the technician's signature.
 */
export class HomePage {
  /** The working record: `login` and `senha` are bound to the two fields; no value until typed into. */
  readonly tecnico: Tecnico = newTecnico();
  /** The last list of technicians received, without their passwords: those live only while being stored. */
  list: ReceivedTecnico[] = [];
  /** The notice that the app cannot start offline on this device; none unless it must be said. */
  noOfflineStart: string | null = null;

  constructor(
    _params: ScreenParams['HomePage'],
    private readonly ctx: HomePageContext,
  ) {}

  /** Tells, on the first login screen of this start, when the app is not kept for a start with no network. */
  async warnNoOfflineStart(): Promise<void> {
    const shell = this.ctx.appShell;
    if (!shell || shell.told) return;
    const kept = await shell.kept;
    // Another login screen of this start may have told it meanwhile.
    if (kept || shell.told) return;
    shell.told = true;
    this.noOfflineStart = MSG_NO_OFFLINE_START;
  }

  /** On opening: after the ready signal, the user synchronisation, and the automatic login when one is saved. */
  async ionViewDidLoad(): Promise<void> {
    await this.ctx.platform.ready();
    void this.warnNoOfflineStart();
    const synchronisation = this.synchroniseUsers();
    const saved = this.ctx.link.getUsuarioLogado();
    if (saved) {
      this.tecnico.login = saved.login ?? undefined;
      await this.logIn(saved.senha ?? '');
    }
    await synchronisation;
  }

  /**
   * "Sincronizar usuário": replaces the local list of technicians with the server's. The indicator stays until
   * the list has been handed to the database: hashing 200 passwords takes seconds on a phone, and a login
   * tapped meanwhile would look the technician up in the old list.
   */
  async synchroniseUsers(): Promise<void> {
    const { link, dialogs } = this.ctx;
    if (isBlank(link.getIpStorage()) || isBlank(link.getServicoStorage())) {
      await dialogs.alert(MSG.configure);
      return;
    }
    const r = await withLoading(dialogs, 'Carregando...', () => this.receiveList());
    switch (r.end) {
      case 'failed':
        this.ctx.log.error('HomePage: getTecnicos', r.failure);
        if (!link.getUsuarioLogado()) await dialogs.alert(MSG.noInternet + r.failure.message);
        return;
      case 'server error':
        await dialogs.alert(MSG.serverFailed);
        return;
      case 'stored':
        if (!link.getUsuarioLogado()) await dialogs.alert(MSG.synchronised);
        return;
      default:
        return;
    }
  }

  private async receiveList(): Promise<ListEnd> {
    const reply = await this.ctx.users.getTecnicos();
    if (!reply.ok) return { end: 'failed', failure: reply.failure };
    const { technicians, failureSign } = reply.value;
    if (failureSign) return { end: 'server error' };
    const list = technicians.records;
    // A list of no technician record at all keeps the stored one, as an empty list does.
    if (list.length === 0) return { end: technicians.leftOut > 0 ? 'not stored' : 'empty' };
    this.list = list.map((t) => ({ ...t, senha: undefined }));
    // No result: the list could not be handed to the database (the store logged why); that is no success.
    return (await this.ctx.users.store.insert(list)) === 'ok' ? { end: 'stored' } : { end: 'not stored' };
  }

  /**
   * "Entrar". `savedPassword` is given by the automatic login: the stored form of the saved record, which stands
   * for the password.
   */
  async logIn(savedPassword?: string): Promise<void> {
    const { link, users, session, dialogs, log } = this.ctx;
    const automatic = savedPassword !== undefined;
    this.askPermissions();

    if (isBlank(link.getIpStorage()) || isBlank(link.getServicoStorage())) {
      await dialogs.alert(MSG.configure);
      return;
    }
    const senha = automatic ? savedPassword : this.tecnico.senha;
    // A password field typed into and then emptied passes; one never typed into does not.
    if (isBlank(this.tecnico.login) || senha === null || senha === undefined) {
      await dialogs.alert(MSG.fillIn);
      return;
    }
    const login = (this.tecnico.login ?? '').trim();
    this.tecnico.login = login;

    try {
      const achado = await users.store.Login(login.toLowerCase(), senha, automatic);
      if (!achado || (achado.login ?? '').toLowerCase() !== login.toLowerCase() || achado.senha !== senha) {
        await dialogs.alert(MSG.wrongLogin);
        return;
      }
      session.setTecnico(achado);
      if (achado.UserAcessos) session.setHorarios(achado.UserAcessos);
      link.salvarUsuario({ ...achado, senha: users.store.storedForm(achado) });

      // His record as he typed it goes with his own signature, here or by the sender's tries by itself.
      // The automatic login has no typed password: an earlier session's record goes.
      if (automatic) users.forgetTypedLogin();
      else users.holdTypedLogin(achado);
      // The signature flags are the technician's own: a first login on this phone asks for his signature.
      const signed = users.store.getAssinou(achado);
      const photo = users.store.getFoto(achado);
      if (isBlank(signed) && isBlank(photo)) {
        await this.ctx.orientation.lock('landscape');
        await this.ctx.nav.setRoot('AssinaturaMecanicoPage');
        return;
      }
      const reread = link.getUsuarioLogado();
      if (reread) {
        reread.Assinatura = photo;
        session.setTecnico(reread);
      }
      // His signature the server has not accepted yet goes again now, while the password he typed is at hand
      // (the automatic login has only the stored form, which is never posted).
      if (!automatic && isBlank(signed)) void users.resendSignature(achado);
      await this.ctx.sync.reenviarOS(this.ctx.nav, 'HojePage');
    } catch (e) {
      log.error('HomePage: login', e);
      await dialogs.alert(MSG.fetchFailed + (e instanceof Error ? e.message : errorText(e)));
    }
  }

  /** Camera and storage are asked for at each login; the login never waits for the answer. */
  private askPermissions(): void {
    const { permissions, log } = this.ctx;
    permissions
      .cameraGranted()
      .then((granted) => (granted ? undefined : permissions.requestCameraAndStorage()))
      .catch((e) => log.error('HomePage: permissions', e));
  }

  /** "Configurações": the access screen, then the configuration panel. */
  async openSettings(): Promise<void> {
    await this.ctx.nav.push('LoginAssistenciaPage');
  }
}
