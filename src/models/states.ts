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
  label: string;
  /** The field's name for the browser tests. */
  testName: string;
  /** The field starts empty; otherwise with what the order holds. */
  empty: boolean;
}

/**
 * An event screen built from its event's entry: what it shows, top to bottom, and what it adds to the event.
 * Its record control is labelled with the entry's `control`; it is opened with the order, as `{ os }`.
 */
export interface EventScreen {
  /** Its route segment. */
  route: string;
  title: string;
  kmLabel: string;
  /** The screen shows no "(code) name - Os: number" line under the title. */
  noClientLine?: true;
  /** The client's data (nickname, address, …) and the heading "SITUAÇÃO DA OS" above the km field. */
  clientDetails?: true;
  servico?: ServiceField;
  /** "Tirar foto": photos named with this infix, stored and uploaded with the event. */
  fotos?: PhotoInfix;
  /** "Suspender": the suspension on top, with the order. */
  suspend?: true;
  /** "Ver mapa": the client's map, when his position is known. */
  map?: true;
  /** Members of the payload besides those the recorder fills. */
  payload?: { local?: string; fotoInicial?: null; fotoFinal?: null; diagnostico?: string };
  /** Order fields written with the event besides its state. */
  order?: { local?: string };
  /** The order's client signature is cleared when the screen opens; the order row receives it with the event. */
  clearsSignature?: true;
}

/** One kind of event as a screen records it. */
export interface EventKind {
  situacao: Situacao;
  /** Stored and sent exactly as written (longer than the column's declared width, kept whole). */
  descricao: string;
  /** The screen that records it, by its registered name. */
  tela: string;
  /** The control of that screen that records it. */
  control: string;
  /** The phone's position, taken with the event, stands for the client's (the recorder asks for it). */
  readsPosition?: true;
  /** The screen, when it is one built from this entry (the finalisations are screens of their own). */
  screen?: EventScreen;
}

/** `local` of an order whose technician has left the company for the client. */
export const LOCAL_IN_FIELD = 'campo';
const ASSISTANCE_TRAVEL = 'Desloc Assistência';
/** The arrival at the company: the same text for three kinds. */
const ARRIVAL_AT_COMPANY = 'Chegada na Empresa';
const CURRENT_KM = 'KM atual da OS';

/**
 * Every event a control records. Kinds 2, 6, 10 and 11 have several events, told apart by their text. An entry
 * with a `screen` is a whole event screen: a new one is a new row here.
 */
export const EVENTS = {
  arrivalAtClient: {
    situacao: SITUACAO.working,
    descricao: 'Chegada no cliente',
    tela: 'ChegadaAoCLientePage',
    control: 'Iniciar montagem',
    readsPosition: true,
    screen: {
      route: 'chegada-ao-c-liente',
      title: 'CHEGADA AO CLIENTE',
      kmLabel: CURRENT_KM,
      clientDetails: true,
      suspend: true,
      fotos: '-0-',
    },
  },
  resumeAfterPause: {
    situacao: SITUACAO.working,
    descricao: 'Retorno da pausa',
    tela: 'FinalizaPage',
    control: 'Retorno',
  },
  departureFromClient: {
    situacao: SITUACAO.workDone,
    descricao: 'Saída do cliente',
    tela: 'FinalizaPage',
    control: 'Finalizar',
  },
  arrivalAtCompany: {
    situacao: SITUACAO.finished,
    descricao: ARRIVAL_AT_COMPANY,
    tela: 'SaidaDoClientePage',
    control: 'Atualizar OS',
    screen: {
      route: 'saida-do-cliente',
      title: 'Chegada a empresa',
      kmLabel: CURRENT_KM,
      payload: { fotoInicial: null, fotoFinal: null },
    },
  },
  localFinish: {
    situacao: SITUACAO.finished,
    descricao: 'Fim da os Local',
    tela: 'FinalizaOsLocalPage',
    control: 'Finalizar',
  },
  departureFromCompany: {
    situacao: SITUACAO.travelling,
    descricao: 'Saída da Empresa',
    tela: 'DeslocamentoPage',
    control: 'Atualizar processo',
    screen: {
      route: 'deslocamento',
      title: 'INÍCIO',
      kmLabel: 'KM atual',
      suspend: true,
      map: true,
      payload: { local: LOCAL_IN_FIELD },
      order: { local: LOCAL_IN_FIELD },
      clearsSignature: true,
    },
  },
  paused: { situacao: SITUACAO.paused, descricao: 'Pausado', tela: 'FinalizaPage', control: 'Pausar' },
  halted: {
    situacao: SITUACAO.stopped,
    descricao: 'Paralizado',
    tela: 'FinalizaPage',
    control: 'Parar',
  },
  // The work at the company has its own texts, by which the orders of a client know a local order again.
  localStop: {
    situacao: SITUACAO.stopped,
    descricao: 'Parada',
    tela: 'FinalizaOsLocalPage',
    control: 'Parar',
  },
  localPause: {
    situacao: SITUACAO.paused,
    descricao: 'Pausa',
    tela: 'FinalizaOsLocalPage',
    control: 'Pausar',
  },
  localResume: {
    situacao: SITUACAO.working,
    descricao: 'Chegada pausa',
    tela: 'FinalizaOsLocalPage',
    control: 'Retorno',
  },
  arrivalAfterStop: {
    situacao: SITUACAO.backAfterStop,
    descricao: ARRIVAL_AT_COMPANY,
    tela: 'ChegadaDaParadaPage',
    control: 'Atualizar OS',
    screen: { route: 'chegada-da-parada', title: 'VOLTA A EMPRESA PÓS PARADA', kmLabel: CURRENT_KM },
  },
  orderSuspended: {
    situacao: SITUACAO.suspended,
    descricao: 'Os suspensa',
    tela: 'SuspenderOsPage',
    control: 'Atualizar OS',
    screen: {
      route: 'suspender-os',
      title: 'SUSPENDER MONTAGEM',
      kmLabel: 'KM final da OS',
      noClientLine: true,
      servico: { label: 'Justificativa', testName: 'justificativa', empty: true },
    },
  },
  arrivalFromAssistance: {
    situacao: SITUACAO.assistanceFinished,
    descricao: ARRIVAL_AT_COMPANY,
    tela: 'DeslocamentoAssistenciaPage',
    control: 'Atualizar OS',
    screen: {
      route: 'deslocamento-assistencia',
      title: 'Chegada na empresa',
      kmLabel: CURRENT_KM,
      payload: { fotoInicial: null, fotoFinal: null },
    },
  },
  assistanceTravel: {
    situacao: SITUACAO.assistanceTravel,
    descricao: ASSISTANCE_TRAVEL,
    tela: 'EmAssistenciaPage',
    control: 'Atualizar',
    // The occurrence starts as the order holds it: the finalisation's "Observação" edits the same field.
    screen: {
      route: 'em-assistencia',
      title: 'ASSISTÊNCIA',
      kmLabel: CURRENT_KM,
      servico: { label: 'Ocorrência', testName: 'ocorrencia', empty: false },
      fotos: '-1-',
      payload: { diagnostico: ASSISTANCE_TRAVEL },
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
  label?: string;
  closed: boolean;
  /** The screen a tap on an order in this state opens, by its registered name; none opens nothing. */
  tela?: string;
  /** The finalisations whose "Finalizar" accepts an order in this state. */
  finishableAt?: readonly FinishPlace[];
}

export const STATES = {
  [SITUACAO.working]: {
    label: 'Executando Montagem',
    closed: false,
    tela: 'FinalizaPage',
    finishableAt: ['client', 'company'],
  },
  // A new order opens the departure; the orders of a client open the arrival instead when its delivery note
  // has a closed order started the same day.
  [SITUACAO.received]: { closed: false, tela: 'DeslocamentoPage' },
  [SITUACAO.workDone]: {
    label: 'Montagem executada',
    closed: false,
    tela: 'SaidaDoClientePage',
    finishableAt: ['client'],
  },
  [SITUACAO.finished]: { closed: true },
  [SITUACAO.travelling]: { label: 'Deslocando', closed: false, tela: 'ChegadaAoCLientePage' },
  [SITUACAO.stopped]: { label: 'Paralizado', closed: false, tela: 'ChegadaDaParadaPage' },
  [SITUACAO.paused]: { label: 'Pausado', closed: false, tela: 'FinalizaPage' },
  [SITUACAO.atCompany]: {
    label: 'Executando na empresa',
    closed: false,
    tela: 'FinalizaOsLocalPage',
    finishableAt: ['client', 'company'],
  },
  [SITUACAO.backAfterStop]: { label: 'Chegada na empresa', closed: false, tela: 'DeslocamentoPage' },
  [SITUACAO.suspended]: { closed: true },
  [SITUACAO.assistanceFinished]: { closed: true },
  [SITUACAO.assistanceTravel]: {
    label: 'Deslocamento Assistência',
    closed: false,
    tela: 'DeslocamentoAssistenciaPage',
  },
} as const satisfies Record<Situacao, StateInfo>;

const codesWhere = (e: (state: StateInfo) => boolean): Situacao[] =>
  (Object.entries(STATES) as [string, StateInfo][])
    .filter(([, x]) => e(x))
    .map(([c]) => Number(c) as Situacao);

/** The states that close an order (the open lists leave them out); every other state is open. */
export const CLOSED_STATES: readonly Situacao[] = codesWhere((e) => e.closed);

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
  Object.entries(STATES).flatMap(([code, e]) => ('label' in e ? [[code, e.label]] : [])),
);

/**
 * The texts of the events recorded on the local finalisation while its work is paused, resumed or stopped: an
 * order whose last event is one of them goes on at the company, on the local finalisation again.
 */
export const LOCAL_WORK_EVENT_TEXTS: readonly string[] = [
  EVENTS.localPause.descricao,
  EVENTS.localResume.descricao,
  EVENTS.localStop.descricao,
];
