import type { AppContext } from './context';
import { EndPointApi, IpDnsServidor, ProvisionedAccessPrefix } from './config';

export type AppRootContext = Pick<
  AppContext,
  'link' | 'users' | 'nav' | 'platform' | 'statusBar' | 'log' | 'session' | 'housekeeping'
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
      ipDnsServidor: IpDnsServidor,
      endPointApi: EndPointApi,
      accessPrefix: ProvisionedAccessPrefix,
    },
  ) {
    // Chained on the ready signal before the first screen exists, so this runs before the screen's own work.
    this.started = ctx.platform.ready().then(() => this.onReady());
    void ctx.nav.setRoot(this.firstScreen());
  }

  get session() {
    return this.ctx.session;
  }

  firstScreen(): 'HomePage' | 'HojePage' {
    return this.ctx.link.getUsuarioLogado() ? 'HojePage' : 'HomePage';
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
