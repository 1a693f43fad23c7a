// The kinds of travel event: the `Situacao` an order takes with each event, the text stored and sent with it,
// the screen and control that record it; and every state by name, with the state text the orders of a client
// show for it, whether it closes the order, the screen an order in that state opens and where it may be
// finished. The closed, finishable and screen sets are derived from this table, nowhere written again.

/** Every `Situacao` the system knows, by name. 3 and 12 come only from the server. */
export const SITUACAO = {
  /** At work at the client (arrived, or back from a pause). */
  working: 2,
  /** Received from the server, not yet started. */
  received: 3,
  /** The work at the client is done; the technician heads back. */
  workDone: 5,
  /** Back at the company, or finished at the company: closed. */
  finished: 6,
  /** On the way to the client. */
  travelling: 9,
  stopped: 10,
  paused: 11,
  /** Received to be carried out at the company. */
  atCompany: 12,
  /** Back at the company after a stop. */
  backAfterStop: 14,
  suspended: 15,
  /** Back at the company after the assistance work: closed. */
  assistanceFinished: 16,
  /** On the way for the assistance work. */
  assistanceTravel: 17,
} as const;

export type Situacao = (typeof SITUACAO)[keyof typeof SITUACAO];

/** Between the order's number and the milliseconds of a photo's name. */
export type PhotoInfix = '-0-' | '-1-';

/** A text field of an event screen bound to the order's `ServicoExecutado`, recorded and sent with the event. */
export interface ServiceField {
  rotulo: string;
  /** The field's name for the browser tests. */
  teste: string;
  /** The field starts empty; otherwise with what the order holds. */
  vazio: boolean;
}

/**
 * An event screen built from its event's entry: what it shows, top to bottom, and what it adds to the event.
 * Its record control is labelled with the entry's `controle`; it is opened with the order, as `{ os }`.
 */
export interface EventScreen {
  /** Its route segment. */
  rota: string;
  titulo: string;
  rotuloKm: string;
  /** The screen shows no "(code) name - Os: number" line under the title. */
  semLinhaDoCliente?: true;
  /** The client's data (nickname, address, …) and the heading "SITUAÇÃO DA OS" above the km field. */
  dadosDoCliente?: true;
  servico?: ServiceField;
  /** "Tirar foto": photos named with this infix, stored and uploaded with the event. */
  fotos?: PhotoInfix;
  /** "Suspender": the suspension on top, with the order. */
  suspender?: true;
  /** "Ver mapa": the client's map, when his position is known. */
  mapa?: true;
  /** Members of the payload besides those the recorder fills. */
  payload?: { local?: string; fotoInicial?: null; fotoFinal?: null; diagnostico?: string };
  /** Order fields written with the event besides its state. */
  ordem?: { local?: string };
  /** The order's client signature is cleared when the screen opens; the order row receives it with the event. */
  limpaAssinatura?: true;
}

/** One kind of event as a screen records it. */
export interface EventKind {
  situacao: Situacao;
  /** Stored and sent exactly as written (longer than the column's declared width, kept whole). */
  descricao: string;
  /** The screen that records it, by its registered name. */
  tela: string;
  /** The control of that screen that records it. */
  controle: string;
  /** The phone's position, taken with the event, stands for the client's (the recorder asks for it). */
  lePosicao?: true;
  /** The screen, when it is one built from this entry (the finalisations are screens of their own). */
  screen?: EventScreen;
}

/** `local` of an order whose technician has left the company for the client. */
export const LOCAL_IN_FIELD = 'campo';
const DESLOC_ASSISTENCIA = 'Desloc Assistência';
/** The arrival at the company: the same text for three kinds. */
const CHEGADA_NA_EMPRESA = 'Chegada na Empresa';
const KM_ATUAL_DA_OS = 'KM atual da OS';

/**
 * Every event a control records. Kinds 2, 6, 10 and 11 have several events, told apart by their text. An entry
 * with a `screen` is a whole event screen: a new one is a new row here.
 */
export const EVENTS = {
  chegadaNoCliente: {
    situacao: SITUACAO.working,
    descricao: 'Chegada no cliente',
    tela: 'ChegadaAoCLientePage',
    controle: 'Iniciar montagem',
    lePosicao: true,
    screen: {
      rota: 'chegada-ao-c-liente',
      titulo: 'CHEGADA AO CLIENTE',
      rotuloKm: KM_ATUAL_DA_OS,
      dadosDoCliente: true,
      suspender: true,
      fotos: '-0-',
    },
  },
  retornoDaPausa: {
    situacao: SITUACAO.working,
    descricao: 'Retorno da pausa',
    tela: 'FinalizaPage',
    controle: 'Retorno',
  },
  saidaDoCliente: {
    situacao: SITUACAO.workDone,
    descricao: 'Saída do cliente',
    tela: 'FinalizaPage',
    controle: 'Finalizar',
  },
  chegadaNaEmpresa: {
    situacao: SITUACAO.finished,
    descricao: CHEGADA_NA_EMPRESA,
    tela: 'SaidaDoClientePage',
    controle: 'Atualizar OS',
    screen: {
      rota: 'saida-do-cliente',
      titulo: 'Chegada a empresa',
      rotuloKm: KM_ATUAL_DA_OS,
      payload: { fotoInicial: null, fotoFinal: null },
    },
  },
  fimDaOsLocal: {
    situacao: SITUACAO.finished,
    descricao: 'Fim da os Local',
    tela: 'FinalizaOsLocalPage',
    controle: 'Finalizar',
  },
  saidaDaEmpresa: {
    situacao: SITUACAO.travelling,
    descricao: 'Saída da Empresa',
    tela: 'DeslocamentoPage',
    controle: 'Atualizar processo',
    screen: {
      rota: 'deslocamento',
      titulo: 'INÍCIO',
      rotuloKm: 'KM atual',
      suspender: true,
      mapa: true,
      payload: { local: LOCAL_IN_FIELD },
      ordem: { local: LOCAL_IN_FIELD },
      limpaAssinatura: true,
    },
  },
  pausado: { situacao: SITUACAO.paused, descricao: 'Pausado', tela: 'FinalizaPage', controle: 'Pausar' },
  paralizado: {
    situacao: SITUACAO.stopped,
    descricao: 'Paralizado',
    tela: 'FinalizaPage',
    controle: 'Parar',
  },
  // The work at the company has its own texts, by which the orders of a client know a local order again.
  paradaLocal: {
    situacao: SITUACAO.stopped,
    descricao: 'Parada',
    tela: 'FinalizaOsLocalPage',
    controle: 'Parar',
  },
  pausaLocal: {
    situacao: SITUACAO.paused,
    descricao: 'Pausa',
    tela: 'FinalizaOsLocalPage',
    controle: 'Pausar',
  },
  retornoLocal: {
    situacao: SITUACAO.working,
    descricao: 'Chegada pausa',
    tela: 'FinalizaOsLocalPage',
    controle: 'Retorno',
  },
  chegadaAposParada: {
    situacao: SITUACAO.backAfterStop,
    descricao: CHEGADA_NA_EMPRESA,
    tela: 'ChegadaDaParadaPage',
    controle: 'Atualizar OS',
    screen: { rota: 'chegada-da-parada', titulo: 'VOLTA A EMPRESA PÓS PARADA', rotuloKm: KM_ATUAL_DA_OS },
  },
  osSuspensa: {
    situacao: SITUACAO.suspended,
    descricao: 'Os suspensa',
    tela: 'SuspenderOsPage',
    controle: 'Atualizar OS',
    screen: {
      rota: 'suspender-os',
      titulo: 'SUSPENDER MONTAGEM',
      rotuloKm: 'KM final da OS',
      semLinhaDoCliente: true,
      servico: { rotulo: 'Justificativa', teste: 'justificativa', vazio: true },
    },
  },
  chegadaDaAssistencia: {
    situacao: SITUACAO.assistanceFinished,
    descricao: CHEGADA_NA_EMPRESA,
    tela: 'DeslocamentoAssistenciaPage',
    controle: 'Atualizar OS',
    screen: {
      rota: 'deslocamento-assistencia',
      titulo: 'Chegada na empresa',
      rotuloKm: KM_ATUAL_DA_OS,
      payload: { fotoInicial: null, fotoFinal: null },
    },
  },
  deslocamentoAssistencia: {
    situacao: SITUACAO.assistanceTravel,
    descricao: DESLOC_ASSISTENCIA,
    tela: 'EmAssistenciaPage',
    controle: 'Atualizar',
    // The occurrence starts as the order holds it: the finalisation's "Observação" edits the same field.
    screen: {
      rota: 'em-assistencia',
      titulo: 'ASSISTÊNCIA',
      rotuloKm: KM_ATUAL_DA_OS,
      servico: { rotulo: 'Ocorrência', teste: 'ocorrencia', vazio: false },
      fotos: '-1-',
      payload: { diagnostico: DESLOC_ASSISTENCIA },
    },
  },
} as const satisfies Record<string, EventKind>;

export type EventName = keyof typeof EVENTS;

type Events = typeof EVENTS;
/** The events recorded on a screen built from their entry. */
type ScreenEvent = { [K in EventName]: Events[K] extends { screen: EventScreen } ? K : never }[EventName];
/** The event screens, by their registered names. */
export type EventScreenName = Events[ScreenEvent]['tela'];
/** The entry of an event screen. */
export type EventScreenKind = EventKind & { tela: EventScreenName; screen: EventScreen };

/** Each event screen's entry, by the screen's registered name. */
export const EVENT_SCREENS: Readonly<Record<EventScreenName, EventScreenKind>> = Object.fromEntries(
  Object.values(EVENTS).flatMap((e: EventKind) => (e.screen ? [[e.tela, e]] : [])),
) as Record<EventScreenName, EventScreenKind>;

/** Where an order may be finished: at the client's premises, or at the company. */
export type FinishPlace = 'client' | 'company';

/** What an order's state means. */
export interface StateInfo {
  /** The state text of the orders of a client; none for a state that shows no status line. */
  rotulo?: string;
  fechada: boolean;
  /** The screen a tap on an order in this state opens, by its registered name; none opens nothing. */
  tela?: string;
  /** The finalisations whose "Finalizar" accepts an order in this state. */
  finishableAt?: readonly FinishPlace[];
}

export const STATES = {
  [SITUACAO.working]: {
    rotulo: 'Executando Montagem',
    fechada: false,
    tela: 'FinalizaPage',
    finishableAt: ['client', 'company'],
  },
  // A new order opens the departure; the orders of a client open the arrival instead when its delivery note
  // has a closed order started the same day.
  [SITUACAO.received]: { fechada: false, tela: 'DeslocamentoPage' },
  [SITUACAO.workDone]: {
    rotulo: 'Montagem executada',
    fechada: false,
    tela: 'SaidaDoClientePage',
    finishableAt: ['client'],
  },
  [SITUACAO.finished]: { fechada: true },
  [SITUACAO.travelling]: { rotulo: 'Deslocando', fechada: false, tela: 'ChegadaAoCLientePage' },
  [SITUACAO.stopped]: { rotulo: 'Paralizado', fechada: false, tela: 'ChegadaDaParadaPage' },
  [SITUACAO.paused]: { rotulo: 'Pausado', fechada: false, tela: 'FinalizaPage' },
  [SITUACAO.atCompany]: {
    rotulo: 'Executando na empresa',
    fechada: false,
    tela: 'FinalizaOsLocalPage',
    finishableAt: ['client', 'company'],
  },
  [SITUACAO.backAfterStop]: { rotulo: 'Chegada na empresa', fechada: false, tela: 'DeslocamentoPage' },
  [SITUACAO.suspended]: { fechada: true },
  [SITUACAO.assistanceFinished]: { fechada: true },
  [SITUACAO.assistanceTravel]: {
    rotulo: 'Deslocamento Assistência',
    fechada: false,
    tela: 'DeslocamentoAssistenciaPage',
  },
} as const satisfies Record<Situacao, StateInfo>;

const codesWhere = (e: (state: StateInfo) => boolean): Situacao[] =>
  (Object.entries(STATES) as [string, StateInfo][])
    .filter(([, x]) => e(x))
    .map(([c]) => Number(c) as Situacao);

/** The states that close an order (the open lists leave them out); every other state is open. */
export const CLOSED_STATES: readonly Situacao[] = codesWhere((e) => e.fechada);

/** The states in which "Finalizar" at the client records the end of the work there. */
export const FINISHABLE_AT_CLIENT: ReadonlySet<number> = new Set(
  codesWhere((e) => e.finishableAt?.includes('client') === true),
);

/** The states in which "Finalizar" at the company closes the order. */
export const FINISHABLE_AT_COMPANY: ReadonlySet<number> = new Set(
  codesWhere((e) => e.finishableAt?.includes('company') === true),
);

/** The screen each state opens, with its name's literal type (the screens' table checks it). */
export type StateScreen = NonNullable<
  (typeof STATES)[Situacao] extends infer E ? (E extends { tela: infer T } ? T : never) : never
>;

export const STATE_SCREENS: Readonly<Partial<Record<number, StateScreen>>> = Object.fromEntries(
  Object.entries(STATES).flatMap(([c, e]) => ('tela' in e ? [[c, e.tela]] : [])),
);

/** The status line of each state that has one. */
export const STATUS_LINES: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(STATES).flatMap(([code, e]) => ('rotulo' in e ? [[code, e.rotulo]] : [])),
);

/**
 * The texts of the events recorded on the local finalisation while its work is paused, resumed or stopped: an
 * order whose last event is one of them goes on at the company, on the local finalisation again.
 */
export const LOCAL_WORK_EVENT_TEXTS: readonly string[] = [
  EVENTS.pausaLocal.descricao,
  EVENTS.retornoLocal.descricao,
  EVENTS.paradaLocal.descricao,
];
