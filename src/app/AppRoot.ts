import type { AppContext } from './context';
import { defaultServerAddress, EndPointApi, ProvisionedAccessPrefix } from './config';

export type AppRootContext = Pick<
  AppContext,
  | 'link'
  | 'users'
  | 'nav'
  | 'platform'
  | 'statusBar'
  | 'log'
  | 'session'
  | 'orientation'
  | 'housekeeping'
  | 'pageHost'
>;

export interface AppRootSettings {
  ipDnsServidor: string;
  endPointApi: string;
  accessPrefix?: string;
}

/** Start-up: chooses the first screen at once, and runs the platform-ready work before any screen's own. */
export class AppRoot {
  /** Settles when the ready-time work of start-up has run. */
  readonly started: Promise<void>;

  constructor(
    private readonly ctx: AppRootContext,
    private readonly defaults: AppRootSettings = {
      ipDnsServidor: defaultServerAddress(ctx.pageHost),
      endPointApi: EndPointApi,
      accessPrefix: ProvisionedAccessPrefix,
    },
  ) {
    // Chained on the ready signal before the first screen exists, so this runs before the screen's own work.
    this.started = ctx.platform.ready().then(() => this.onReady());
    const first = this.firstScreen();
    if (first === 'AssinaturaMecanicoPage') this.toSignature();
    void ctx.nav.setRoot(first);
  }

  get session() {
    return this.ctx.session;
  }

  /**
   * The login with nobody saved; the technician's signature when the saved one never signed on this phone
   * (neither of his signature flags is set: his first login was left before "Gravar", a reload for one); else the list.
   */
  firstScreen(): 'HomePage' | 'HojePage' | 'AssinaturaMecanicoPage' {
    const saved = this.ctx.link.getUsuarioLogado();
    if (!saved) return 'HomePage';
    const { users } = this.ctx;
    // His own flags: another technician's signature on this phone is not his.
    return blank(users.store.getAssinou(saved)) && blank(users.store.getFoto(saved))
      ? 'AssinaturaMecanicoPage'
      : 'HojePage';
  }

  /** As his login does: the saved technician in the session (the signature goes with him), landscape locked. */
  private toSignature(): void {
    const { link, session, orientation, log } = this.ctx;
    const saved = link.getUsuarioLogado();
    if (!saved) return;
    session.setTecnico(saved);
    if (saved.UserAcessos) session.setHorarios(saved.UserAcessos);
    orientation.lock('landscape').catch((e) => log.error('orientation', e));
  }

  private onReady(): void {
    const { statusBar, users, link, log, housekeeping } = this.ctx;
    statusBar.setDefaultStyle().catch((e) => log.error('status bar', e));
    // The housekeeping's batches queue behind the schema's work, and behind what the first screen reads.
    void users.store.CriaTabelas().then(() => housekeeping.run());
    link.setIpStorage(this.defaults.ipDnsServidor);
    link.setServicoStorage(this.defaults.endPointApi);
    // Provisioning of a deployment: the build may carry the access prefix; what a device already has stays.
    if (this.defaults.accessPrefix && link.getPrefixoSenhaTecnica() === null) {
      link.setPrefixoSenhaTecnica(this.defaults.accessPrefix);
    }
  }
}

function blank(v: string | null): boolean {
  return v === null || v === '';
}
