import type { Tecnico } from '../models/Tecnico';
import type { HttpClient, HttpOutcome, HttpReply } from '../platform/http';
import type { Log } from '../platform/log';
import { ENDPOINTS, endpointUrl, timeoutOf, type Endpoint } from './delivery/endpoints';
import type { LinkProvider } from './LinkProvider';
import { isWord, technicianList, type TechnicianList } from './replies';
import { SERVER_TIMEOUTS, mapOutcome, type ServerTimeouts } from './server-calls';
import type { UsersStore } from './users-store';

export interface UsersProviderDeps {
  http: HttpClient;
  link: LinkProvider;
  log: Log;
  timeouts?: ServerTimeouts;
  /** The phone's one sender, which delivers a signature not yet accepted (its entry `signature`). */
  deliverSignature?: (logged: Tecnico) => Promise<unknown>;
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
  /** The last signature resend started (for tests). */
  private signature: Promise<void> = Promise.resolve();
  /**
   * The record of the last login a technician typed, his password as typed (in memory only, never stored):
   * what his own signature not yet accepted is posted with, by the sender's tries by itself too. Held only
   * for the session of that login: dropped on logout and on any other login.
   */
  private typedLogin: Tecnico | undefined;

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
    const endpoint = ENDPOINTS.getTecnicos;
    const reply = await this.deps.http.get(endpointUrl(this.host, endpoint), {
      timeoutMs: timeoutOf(endpoint, this.timeouts),
    });
    return mapOutcome(reply, (v) => technicianList(v, 'UsersProvider.getTecnicos', this.deps.log));
  }

  /**
   * Right after a technician's login with the password he typed: his own signature that the server has not
   * accepted yet (`Foto` set, `Assinou` not) is posted again, with `logged` as the login gave it (the password
   * as typed, which lives only in that record) and his drawing, as the signature screen posted it first; on
   * "ok" it counts as accepted. Never posted with a stored form of the password, nor as another technician's.
   * The sender delivers it in a turn of its own; any other outcome is only logged: his next login tries again.
   * Resolves once settled.
   */
  resendSignature(logged: Tecnico): Promise<void> {
    this.holdTypedLogin(logged);
    const deliver = this.deps.deliverSignature;
    if (!deliver) return Promise.resolve();
    const run = deliver(logged).then(
      () => undefined,
      (e: unknown) => this.deps.log.error('UsersProvider.resendSignature', e),
    );
    this.signature = this.signature.then(() => run);
    return run;
  }

  /** A login the technician typed: his record is held for his signature's sending while the app runs. */
  holdTypedLogin(logged: Tecnico): void {
    this.typedLogin = logged;
  }

  /**
   * The session ended ("sair") or another login began without a typed password: the held record, and the
   * password as typed with it, is dropped; his signature not yet accepted waits for his next typed login.
   */
  forgetTypedLogin(): void {
    this.typedLogin = undefined;
  }

  /**
   * The typed login's record whose own signature waits for the server (`Foto` set, `Assinou` not), when it is
   * the session's technician's (`loggedTechnician`); none otherwise.
   */
  heldSignatureLogin(loggedTechnician: Pick<Tecnico, 'CodUsuario'> | null | undefined): Tecnico | undefined {
    const held = this.typedLogin;
    if (!held || !loggedTechnician || held.CodUsuario !== loggedTechnician.CodUsuario) return undefined;
    return this.signaturePending(held) ? held : undefined;
  }

  /** Whether the technician's own signature was drawn on this phone and the server has not accepted it. */
  signaturePending(tecnico: Pick<Tecnico, 'CodUsuario'>): boolean {
    return Boolean(this.store.getFoto(tecnico)) && !this.store.getAssinou(tecnico);
  }

  /** Settles once every signature resend started so far has (for tests). */
  signatureSettled(): Promise<void> {
    return this.signature;
  }

  /** A post of `body` to `endpoint`, at the base address formed now; the raw reply for its guard. */
  post(endpoint: Endpoint, body: unknown): Promise<HttpOutcome<HttpReply>> {
    this.host = this.deps.link.host();
    return this.deps.http.postJson(endpointUrl(this.host, endpoint), body, {
      timeoutMs: timeoutOf(endpoint, this.timeouts),
    });
  }

  /** Sends the technician with his drawn signature; true only for the reply "ok" (a body not JSON is false). */
  async postAssinaturaTenico(tecnico: Tecnico): Promise<HttpOutcome<boolean>> {
    const endpoint = ENDPOINTS.postAssinaturaTenico;
    return mapOutcome(await this.post(endpoint, tecnico), (r) => isWord(r, endpoint.success.body));
  }
}
