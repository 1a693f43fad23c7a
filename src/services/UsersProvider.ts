import type { Tecnico } from '../models/Tecnico';
import type { HttpClient, HttpOutcome } from '../platform/http';
import type { LinkProvider } from './LinkProvider';
import { SERVER_TIMEOUTS, isWord, mapOutcome, type ServerTimeouts } from './server-calls';
import { UsersStore, type UsersStoreDeps } from './users-store';

export interface UsersProviderDeps extends UsersStoreDeps {
  http: HttpClient;
  link: LinkProvider;
  timeouts?: ServerTimeouts;
}

/**
 * Technicians: the local store (`UsersStore`) and the calls to the company server about them. Each call hands
 * back its outcome: the value read from the reply, or the `HttpFailure` whose message the screens append.
 */
export class UsersProvider extends UsersStore {
  private readonly net: Pick<UsersProviderDeps, 'http' | 'link'>;
  private readonly timeouts: ServerTimeouts;
  /** The base address, formed when made and again at the start of each call. */
  private host: string;

  constructor(deps: UsersProviderDeps) {
    super(deps);
    this.net = deps;
    this.timeouts = deps.timeouts ?? SERVER_TIMEOUTS;
    this.host = deps.link.host();
  }

  /** The list of every technician, as the server sent it (a first `nome` "erro" is its failure sign). */
  async getTecnicos(): Promise<HttpOutcome<Tecnico[]>> {
    this.host = this.net.link.host();
    const reply = await this.net.http.get(`${this.host}Tecnicos/GetTecnicosMoveis`, {
      timeoutMs: this.timeouts.padrao,
    });
    return reply as HttpOutcome<Tecnico[]>;
  }

  /** Sends the technician with his drawn signature; true only for the reply "ok" (a body not JSON is false). */
  async postAssinaturaTenico(tecnico: Tecnico): Promise<HttpOutcome<boolean>> {
    this.host = this.net.link.host();
    const reply = await this.net.http.postJson(`${this.host}os/PostUser`, tecnico, {
      timeoutMs: this.timeouts.padrao,
    });
    return mapOutcome(reply, (r) => isWord(r, 'ok'));
  }
}
