import type { Tecnico } from '../models/Tecnico';
import type { HttpClient, HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import type { LinkProvider } from './LinkProvider';
import { isWord, technicianList, type TechnicianList } from './replies';
import type { Sender } from './sender';
import { SERVER_TIMEOUTS, mapOutcome, type ServerTimeouts } from './server-calls';
import type { UsersStore } from './users-store';

export interface UsersProviderDeps {
  http: HttpClient;
  link: LinkProvider;
  log: Log;
  timeouts?: ServerTimeouts;
  /** The phone's one sender: a signature's resend is posted in its turn "assinatura". */
  sender?: Pick<Sender, 'inTurn'>;
}

/**
 * Technicians: the calls to the company server about them, beside the local store of technicians, working
 * hours and signature flags (`store`). Each call hands back its outcome: the reply checked where it arrives
 * (`replies.ts`), or the `HttpFailure` whose message the screens append.
 */
export class UsersProvider {
  private readonly timeouts: ServerTimeouts;
  /** The base address, formed when made and again at the start of each call. */
  private host: string;
  /** The last signature resend started; one at a time, so that a signature is never posted twice at once. */
  private signature: Promise<void> = Promise.resolve();

  constructor(
    readonly store: UsersStore,
    private readonly deps: UsersProviderDeps,
  ) {
    this.timeouts = deps.timeouts ?? SERVER_TIMEOUTS;
    this.host = deps.link.host();
  }

  /** The list of every technician: its records, and whether it is the server's sign of failure. */
  async getTecnicos(): Promise<HttpOutcome<TechnicianList>> {
    this.host = this.deps.link.host();
    const reply = await this.deps.http.get(`${this.host}Tecnicos/GetTecnicosMoveis`, {
      timeoutMs: this.timeouts.padrao,
    });
    return mapOutcome(reply, (v) => technicianList(v, 'UsersProvider.getTecnicos', this.deps.log));
  }

  /**
   * Right after a technician's login with the password he typed: his own signature that the server has not
   * accepted yet (`Foto` set, `Assinou` not) is posted again, with `logged` as the login gave it (the password
   * as typed, which lives only in that record) and his drawing, as the signature screen posted it first; on
   * "ok" it counts as accepted. Never posted with a stored form of the password, nor as another technician's.
   * Any other outcome is only logged: his next login tries again. Resolves once settled.
   */
  resendSignature(logged: Tecnico): Promise<void> {
    const run = this.signature.then(() => this.postOwnSignature(logged));
    this.signature = run;
    return run;
  }

  /** Settles once every signature resend started so far has (for tests). */
  signatureSettled(): Promise<void> {
    return this.signature;
  }

  private async postOwnSignature(logged: Tecnico): Promise<void> {
    const { store } = this;
    const { log } = this.deps;
    try {
      const drawing = store.getFoto(logged);
      if (!drawing || store.getAssinou(logged)) return;
      const post = () => this.postAssinaturaTenico({ ...logged, Assinatura: drawing });
      const answer = await (this.deps.sender ? this.deps.sender.inTurn('assinatura', post) : post());
      if (!answer.ok) return log.error('UsersProvider.resendSignature', answer.failure);
      if (!answer.value) return log.error('UsersProvider.resendSignature', 'the signature was refused');
      store.setAssinou('true', logged);
    } catch (e) {
      log.error('UsersProvider.resendSignature', e);
    }
  }

  /** Sends the technician with his drawn signature; true only for the reply "ok" (a body not JSON is false). */
  async postAssinaturaTenico(tecnico: Tecnico): Promise<HttpOutcome<boolean>> {
    this.host = this.deps.link.host();
    const reply = await this.deps.http.postJson(`${this.host}os/PostUser`, tecnico, {
      timeoutMs: this.timeouts.padrao,
    });
    return mapOutcome(reply, (r) => isWord(r, 'ok'));
  }
}
