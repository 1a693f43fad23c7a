import type { LinkProvider } from '../../services/LinkProvider';
import { diagnosisDocument, lastSyncText } from '../../services/diagnosis';
import type { UsersProvider } from '../../services/UsersProvider';
import type { Outbox } from '../../services/outbox';
import type { Clock } from '../../platform/clock';
import type { Dialogs } from '../../platform/dialogs';
import type { Share } from '../../platform/share';
import type { Housekeeping, StorageUse } from '../../services/housekeeping';
import type { Tecnico } from '../../models/Tecnico';
import type { Navigation } from '../../platform/navigation';
import { versionText, type BuildInfo } from '../../platform/build-info';
import type { ScreenParams } from '../params';

export interface InformacoesContext {
  session: { getTecnico(): Tecnico };
  users: Pick<UsersProvider, 'forgetTypedLogin'>;
  link: Pick<
    LinkProvider,
    'salvarUsuario' | 'whenDurable' | 'storageMayBeEvicted' | 'getLastSynchronisation'
  >;
  nav: Navigation<ScreenParams>;
  housekeeping: Pick<Housekeeping, 'storage'>;
  /** Which build runs. */
  build: BuildInfo;
  outbox: Pick<Outbox, 'recordings' | 'pending'>;
  /** The kept lines of the app's log, and the browser the app runs in. */
  diagnostics: { lines(): readonly string[]; userAgent: string };
  share: Share;
  clock: Clock;
  dialogs: Pick<Dialogs, 'alert'>;
}

export const MSG_DIAGNOSIS_FAILED = 'Não foi possível compartilhar o diagnóstico.';

const NBSP = '\u00a0';
/** Shown while the browser may erase the app's data: what that means, and what keeps the data. */
export const MSG_DATA_MAY_BE_ERASED =
  'Atenção: o navegador pode apagar os dados deste aplicativo. Para não perder o que ainda não foi enviado, ' +
  'instale o app na tela inicial (no menu do navegador: "Instalar app" ou "Adicionar à tela inicial") ' +
  'ou mantenha-o aberto, com internet, até as pendências serem enviadas.';

const oneDecimal = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A size as the technician reads it: "850 kB", "12,3 MB", "1,2 GB" (decimal units). */
export function sizeText(bytes: number): string {
  if (bytes < 1e6) return `${Math.ceil(bytes / 1e3)} kB`;
  if (bytes < 1e9) return `${oneDecimal.format(bytes / 1e6)} MB`;
  return `${oneDecimal.format(bytes / 1e9)} GB`;
}

/** What the app keeps on the phone, in one line. */
export function storageLine(use: StorageUse): string {
  return `Armazenado no aparelho: fotos ${sizeText(use.photos)}, banco de dados ${sizeText(use.database)}`;
}

/** The logged-in technician, and the only way to log out. */
export class InformacoesPage {
  readonly title = 'Informações';
  /** The session technician as it was when the screen opened; the `usuario` parameter is not read. */
  readonly tecnico: Tecnico;
  /** Shown when the browser refused to keep the app's data under storage pressure. */
  readonly notice: string | null;
  /** The app's version and build, as a support request names them. */
  readonly version: string;
  /** When a synchronisation of his last reached the server. */
  readonly lastSynchronisation: string;
  /** While the diagnosis is being put together and handed over, its button does nothing. */
  sharing = false;
  /** How much the app keeps (photos and database), once read; none when it could not be. */
  storage: string | null = null;

  constructor(
    _params: ScreenParams['InformacoesPage'],
    private readonly ctx: InformacoesContext,
  ) {
    this.tecnico = ctx.session.getTecnico();
    this.notice = ctx.link.storageMayBeEvicted() ? MSG_DATA_MAY_BE_ERASED : null;
    this.version = `Versão:${NBSP}${versionText(ctx.build)}`;
    const lastSync = ctx.link.getLastSynchronisation(this.tecnico.codigo);
    this.lastSynchronisation = `Última sincronização com o servidor:${NBSP}${lastSyncText(lastSync)}`;
  }

  /** Reads what the app keeps, for the line beside the warning. */
  async ionViewDidLoad(): Promise<void> {
    const use = await this.ctx.housekeeping.storage();
    this.storage = use ? storageLine(use) : null;
  }

  /** Each line's label (with its non-breaking space) and value; the view keeps a value's direction its own. */
  get fields(): [rotulo: string, valor: string][] {
    const t = this.tecnico;
    return [
      [`Nome:${NBSP}`, t.nome ?? ''],
      [`Telefone:${NBSP}`, t.telefone ?? ''],
      [`Login :${NBSP}`, t.login ?? ''],
    ];
  }

  get lines(): string[] {
    return this.fields.map(([label, value]) => label + value);
  }

  /** The orders the server holds for the technician. */
  pending(): Promise<boolean> {
    return this.ctx.nav.push('PendentesPage');
  }

  /**
   * "Diagnóstico": the version, what is still to send, the last synchronisation and the kept log lines, handed
   * to the share sheet (or saved as a file).
   */
  async diagnostico(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    const { outbox, diagnostics, link, clock, share, dialogs, build } = this.ctx;
    try {
      const [recordings, items] = await Promise.all([outbox.recordings(), outbox.pending()]);
      const doc = diagnosisDocument({
        build,
        now: clock.now(),
        tecnico: this.tecnico,
        recordings,
        items,
        lastSync: link.getLastSynchronisation(this.tecnico.codigo),
        userAgent: diagnostics.userAgent,
        log: diagnostics.lines(),
      });
      if ((await share.share(doc)) === 'failed') await dialogs.alert(MSG_DIAGNOSIS_FAILED);
    } finally {
      this.sharing = false;
    }
  }

  /**
   * "sair": the saved technician is cleared, and the password he typed held for his signature's sending; the
   * session, the lists and the signature flags stay.
   */
  async logOut(): Promise<void> {
    this.ctx.link.salvarUsuario(null);
    this.ctx.users.forgetTypedLogin();
    // The login screen shows only once the logout is on disk: a kill then cannot bring the lists back.
    await this.ctx.link.whenDurable();
    await this.ctx.nav.setRoot('HomePage');
  }
}
