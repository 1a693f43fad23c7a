import type { Tecnico } from '../models/Tecnico';
import type { HttpClient } from '../platform/http';
import type { LinkProvider } from './LinkProvider';
import { SERVER_TIMEOUTS, isWord, valueOf, type ServerTimeouts } from './server-calls';
import { UsersStore, type UsersStoreDeps } from './users-store';

export interface UsersProviderDeps extends UsersStoreDeps {
  http: HttpClient;
  link: LinkProvider;
  timeouts?: ServerTimeouts;
}

/**
 * Technicians: the local store (`UsersStore`) and the calls to the company server about them. A call without a
 * usable reply rejects with its `HttpFailure`, whose message is the text the screens append.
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
  async getTecnicos(): Promise<Tecnico[]> {
    this.host = this.net.link.host();
    const reply = await this.net.http.get(`${this.host}Tecnicos/GetTecnicosMoveis`, {
      timeoutMs: this.timeouts.padrao,
    });
    return valueOf(reply) as Tecnico[];
  }

  /** Sends the technician with his drawn signature; true only for the reply "ok". */
  async postAssinaturaTenico(tecnico: Tecnico): Promise<boolean> {
    this.host = this.net.link.host();
    const reply = await this.net.http.postJson(`${this.host}os/PostUser`, tecnico, {
      timeoutMs: this.timeouts.padrao,
    });
    return isWord(valueOf(reply), 'ok');
  }
}
