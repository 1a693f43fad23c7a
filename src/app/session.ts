import { newTecnico, type Tecnico, type UserAcessos } from '../models/Tecnico';

/** The process-wide session: lives in memory only, starts empty at every start and is never cleared. */
export class Session {
  tecnico: Tecnico = newTecnico();
  tipoTela: boolean | undefined = undefined;
  /** Alternation flag of the open-orders list. */
  flag = false;

  setTecnico(tecnico: Tecnico): void {
    this.tecnico = tecnico;
  }
  getTecnico(): Tecnico {
    return this.tecnico;
  }
  setHorarios(horarios: UserAcessos): void {
    this.tecnico.UserAcessos = horarios;
  }
  setTipoTela(tipo: boolean): void {
    this.tipoTela = tipo;
  }
  getTipoTela(): boolean | undefined {
    return this.tipoTela;
  }
}
