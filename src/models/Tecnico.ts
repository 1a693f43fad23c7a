/** Working hours of one technician; one row of `userAcessos`. Each day reads "HH#HH#HH#HH" or similar. */
export interface UserAcessos {
  Id?: number | null;
  Usuario?: number | null;
  Segunda?: string | null;
  Terca?: string | null;
  Quarta?: string | null;
  Quinta?: string | null;
  Sexta?: string | null;
  Sabado?: string | null;
  Domingo?: string | null;
}

/** The technician: the session's, the saved one (`usuarioLogado`) and the server's. */
export interface Tecnico {
  Assinou: boolean;
  codigo?: number | null;
  codEmpresa?: number | null;
  CodUsuario?: number | null;
  login?: string | null;
  senha?: string | null;
  nome?: string | null;
  telefone?: string | null;
  Assinatura?: string | null;
  UserAcessos?: UserAcessos | null;
}

export function newTecnico(): Tecnico {
  return { Assinou: false };
}

export const WEEKDAYS = ['Segunda', 'Terca', 'Quarta', 'Quinta', 'Sexta', 'Sabado', 'Domingo'] as const;
