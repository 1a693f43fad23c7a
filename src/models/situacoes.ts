// The kinds of travel event: the `Situacao` an order takes with each event, the text stored and sent with it,
// the screen and control that record it, and the state text the orders of a client show for each code.

/** One kind of event as a screen records it. */
export interface TipoDeEvento {
  situacao: number;
  /** Stored and sent exactly as written (longer than the column's declared width, kept whole). */
  descricao: string;
  /** The screen that records it, by its registered name. */
  tela: string;
  /** The control of that screen that records it. */
  controle: string;
}

/** Every event a control records. Kinds 2, 6, 10 and 11 have several events, told apart by their text. */
export const EVENTOS = {
  chegadaNoCliente: {
    situacao: 2,
    descricao: 'Chegada no cliente',
    tela: 'ChegadaAoCLientePage',
    controle: 'Iniciar montagem',
  },
  retornoDaPausa: { situacao: 2, descricao: 'Retorno da pausa', tela: 'FinalizaPage', controle: 'Retorno' },
  saidaDoCliente: { situacao: 5, descricao: 'Saída do cliente', tela: 'FinalizaPage', controle: 'Finalizar' },
  chegadaNaEmpresa: {
    situacao: 6,
    descricao: 'Chegada na Empresa',
    tela: 'SaidaDoClientePage',
    controle: 'Atualizar OS',
  },
  fimDaOsLocal: {
    situacao: 6,
    descricao: 'Fim da os Local',
    tela: 'FinalizaOsLocalPage',
    controle: 'Finalizar',
  },
  saidaDaEmpresa: {
    situacao: 9,
    descricao: 'Saída da Empresa',
    tela: 'DeslocamentoPage',
    controle: 'Atualizar processo',
  },
  pausado: { situacao: 11, descricao: 'Pausado', tela: 'FinalizaPage', controle: 'Pausar' },
  paralizado: { situacao: 10, descricao: 'Paralizado', tela: 'FinalizaPage', controle: 'Parar' },
  // The work at the company has its own texts, by which the orders of a client know a local order again.
  paradaLocal: { situacao: 10, descricao: 'Parada', tela: 'FinalizaOsLocalPage', controle: 'Parar' },
  pausaLocal: { situacao: 11, descricao: 'Pausa', tela: 'FinalizaOsLocalPage', controle: 'Pausar' },
  retornoLocal: { situacao: 2, descricao: 'Chegada pausa', tela: 'FinalizaOsLocalPage', controle: 'Retorno' },
  chegadaAposParada: {
    situacao: 14,
    descricao: 'Chegada na Empresa',
    tela: 'ChegadaDaParadaPage',
    controle: 'Atualizar OS',
  },
  osSuspensa: { situacao: 15, descricao: 'Os suspensa', tela: 'SuspenderOsPage', controle: 'Atualizar OS' },
  chegadaDaAssistencia: {
    situacao: 16,
    descricao: 'Chegada na Empresa',
    tela: 'DeslocamentoAssistenciaPage',
    controle: 'Atualizar OS',
  },
  deslocamentoAssistencia: {
    situacao: 17,
    descricao: 'Desloc Assistência',
    tela: 'EmAssistenciaPage',
    controle: 'Atualizar',
  },
} as const satisfies Record<string, TipoDeEvento>;

export type NomeDoEvento = keyof typeof EVENTOS;

/** What an order's state means: the state text of the orders of a client, and whether it closes the order. */
export interface Estado {
  /** None for a state that shows no status line. */
  rotulo?: string;
  fechada: boolean;
}

/** Every `Situacao` the system knows. 3 and 12 come only from the server. */
export const SITUACOES: Readonly<Record<number, Estado>> = {
  2: { rotulo: 'Executando Montagem', fechada: false },
  3: { fechada: false },
  5: { rotulo: 'Montagem executada', fechada: false },
  6: { fechada: true },
  9: { rotulo: 'Deslocando', fechada: false },
  10: { rotulo: 'Paralizado', fechada: false },
  11: { rotulo: 'Pausado', fechada: false },
  12: { rotulo: 'Executando na empresa', fechada: false },
  14: { rotulo: 'Chegada na empresa', fechada: false },
  15: { fechada: true },
  16: { fechada: true },
  17: { rotulo: 'Deslocamento Assistência', fechada: false },
};

/** The status line of each state that has one. */
export const ROTULO_DA_SITUACAO: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(SITUACOES).flatMap(([codigo, e]) => (e.rotulo ? [[codigo, e.rotulo]] : [])),
);

/** The texts of the events recorded on the local finalisation while its work is paused or resumed. */
export const EVENTOS_DA_OS_LOCAL: readonly string[] = [
  EVENTOS.pausaLocal.descricao,
  EVENTOS.retornoLocal.descricao,
];
