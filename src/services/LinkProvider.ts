import type { SettingsStore } from '../platform/settings';
import type { Tecnico, UserAcessos } from '../models/Tecnico';

export const SettingsKeys = {
  ip: 'ip',
  servico: 'servico',
  km: 'km',
  usuarioLogado: 'usuarioLogado',
  /**
   * The earlier version's one pair of signature flags for the whole phone, no longer read: which technician
   * they were, the phone cannot tell, so nobody takes them (each signs again). Each technician's own are kept
   * under "Assinou:<CodUsuario>" and "Foto:<CodUsuario>".
   */
  Assinou: 'Assinou',
  Foto: 'Foto',
  prefixoSenhaTecnica: 'prefixoSenhaTecnica',
  /** The wrong access codes in a row and the time of the last one, as JSON. */
  accessCodeFailures: 'accessCodeFailures',
  /**
   * The observation typed on an order's finalisation and not yet recorded with its finish, under
   * "rascunhoObservacao:<NumItemServico>", as JSON `{ "texto": … }`; an empty text when there is none.
   */
  observationDraft: 'rascunhoObservacao',
  /**
   * When a synchronisation last brought a technician's orders from the server (ISO 8601 UTC), under
   * "ultimaSincronizacao:<codigo>": each technician's own on a shared phone.
   */
  ultimaSincronizacao: 'ultimaSincronizacao',
} as const;

function orNull<T>(v: T | undefined | null): T | null {
  return v === undefined ? null : v;
}

/** The saved form of the technician: members in this order, a member without a value written as null. */
function savedForm(t: Tecnico): Record<string, unknown> {
  const a: UserAcessos | null | undefined = t.UserAcessos;
  return {
    Assinou: false,
    codigo: orNull(t.codigo),
    login: orNull(t.login),
    senha: orNull(t.senha),
    nome: orNull(t.nome),
    telefone: orNull(t.telefone),
    CodUsuario: orNull(t.CodUsuario),
    Assinatura: orNull(t.Assinatura),
    UserAcessos:
      a == null
        ? null
        : {
            Id: orNull(a.Id),
            Usuario: orNull(a.Usuario),
            Segunda: orNull(a.Segunda),
            Terca: orNull(a.Terca),
            Quarta: orNull(a.Quarta),
            Quinta: orNull(a.Quinta),
            Sexta: orNull(a.Sexta),
            Sabado: orNull(a.Sabado),
            Domingo: orNull(a.Domingo),
          },
  };
}

/** The app's single access point to the settings store, and the rule of the server's base address. */
export class LinkProvider {
  /**
   * `scheme` is "https" only for the web app served over https: such a page may not call plain http (mixed
   * content), so the gateway serving it forwards the API over https. Natively and over http it is "http".
   */
  constructor(
    private readonly settings: SettingsStore,
    private readonly scheme: 'http' | 'https' = 'http',
  ) {}

  getIpStorage(): string | null {
    return this.settings.get(SettingsKeys.ip);
  }
  setIpStorage(ip: string): void {
    this.settings.set(SettingsKeys.ip, ip.trim());
  }
  getServicoStorage(): string | null {
    return this.settings.get(SettingsKeys.servico);
  }
  setServicoStorage(servico: string): void {
    this.settings.set(SettingsKeys.servico, servico.trim());
  }
  getKmStorage(): string | null {
    return this.settings.get(SettingsKeys.km);
  }
  setKmStorage(km: string): void {
    this.settings.set(SettingsKeys.km, km.trim());
  }

  /**
   * The observation typed on the finalisation of order `num` and not yet recorded with its finish; none when
   * nothing was typed (an emptied field is a draft too: an empty text).
   */
  getObservationDraft(num: number | null | undefined): string | undefined {
    const text = this.settings.get(`${SettingsKeys.observationDraft}:${num}`);
    if (!text) return undefined;
    try {
      const draft = JSON.parse(text) as { texto?: unknown } | null;
      return typeof draft?.texto === 'string' ? draft.texto : undefined;
    } catch {
      return undefined;
    }
  }
  setObservationDraft(num: number | null | undefined, texto: string): void {
    this.settings.set(`${SettingsKeys.observationDraft}:${num}`, JSON.stringify({ texto }));
  }
  /** The order's finish was recorded with its observation: no draft is left. */
  dropObservationDraft(num: number | null | undefined): void {
    this.settings.set(`${SettingsKeys.observationDraft}:${num}`, '');
  }

  /** Access prefix of the configuration panel: the access code is this prefix followed by the day of the month. */
  getPrefixoSenhaTecnica(): string | null {
    return this.settings.get(SettingsKeys.prefixoSenhaTecnica);
  }
  setPrefixoSenhaTecnica(prefix: string): void {
    this.settings.set(SettingsKeys.prefixoSenhaTecnica, prefix);
  }

  getAccessFailures(): string | null {
    return this.settings.get(SettingsKeys.accessCodeFailures);
  }
  setAccessFailures(record: string): void {
    this.settings.set(SettingsKeys.accessCodeFailures, record);
  }

  /** When a synchronisation of the technician `codigo` last reached the server; none when never. */
  getLastSynchronisation(codigo: number | null | undefined): string | null {
    return codigo == null ? null : this.settings.get(`${SettingsKeys.ultimaSincronizacao}:${codigo}`);
  }
  setLastSynchronisation(codigo: number | null | undefined, quando: Date): void {
    if (codigo == null) return;
    this.settings.set(`${SettingsKeys.ultimaSincronizacao}:${codigo}`, quando.toISOString());
  }

  salvarUsuario(tecnico: Tecnico | null | undefined): void {
    this.settings.set(SettingsKeys.usuarioLogado, tecnico ? JSON.stringify(savedForm(tecnico)) : 'null');
  }

  /** A fresh copy of the saved technician; none when the key is absent, "null" or unreadable. */
  getUsuarioLogado(): Tecnico | null {
    const text = this.settings.get(SettingsKeys.usuarioLogado);
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as Tecnico | null;
      return value && typeof value === 'object' ? value : null;
    } catch {
      return null;
    }
  }

  /** Settles when every setting written so far survives the app being killed (see `SettingsStore`). */
  whenDurable(): Promise<void> {
    return this.settings.whenDurable();
  }

  /** True when the device may delete the app's data to free space. */
  storageMayBeEvicted(): boolean {
    return this.settings.mayBeEvicted();
  }

  /** The server's base address: "http://" + ip + "/" + servico + "/api/", unescaped, unvalidated. */
  host(): string {
    return `${this.scheme}://${this.getIpStorage() ?? ''}/${this.getServicoStorage() ?? ''}/api/`;
  }
}
