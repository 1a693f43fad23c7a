import { newTecnico, type Tecnico, type UserAcessos } from '../models/Tecnico';

/** The process-wide session: lives in memory only, starts empty at every start and is never cleared. */
export class Session {
  tecnico: Tecnico = newTecnico();
  tipoTela: boolean | undefined = undefined;
  /**
   * The open-orders list's alternation: set, the next list shown lists its orders (and clears it); clear, it
   * synchronises instead (and sets it), and the list the synchronisation ends on lists.
   */
  skipNextSync = false;

  setTecnico(tecnico: Tecnico): void {
    this.tecnico = tecnico;
  }
  getTecnico(): Tecnico {
    return this.tecnico;
  }
  setHorarios(hours: UserAcessos): void {
    this.tecnico.UserAcessos = hours;
  }
  setTipoTela(kind: boolean): void {
    this.tipoTela = kind;
  }
  getTipoTela(): boolean | undefined {
    return this.tipoTela;
  }
}
