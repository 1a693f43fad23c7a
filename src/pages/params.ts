// The parameters of every screen, by name: the screens' own side of the app's table of screens
// (src/app/screens.ts), which must name each of these with a view of the same parameters.
import type { PhotosBelow } from '../components/PhotoCapture';
import type { Os } from '../models/Os';
import type { EventScreenName } from '../models/states';
import type { Tecnico } from '../models/Tecnico';
import type { NoParams } from '../platform/navigation';

/** The results with which the client signature answers the screen below it, in that screen's parameters. */
export interface SignatureResult {
  /** The signature's file name in the private data directory. */
  thing1?: string;
  /** The signature as a PNG data URL. */
  thing2?: string;
}

/** The lists of the navigation bar: the technician is passed along (and not read). */
export interface ListParams {
  usuario?: Tecnico;
}

/** The screens that record a step of one order, or show one. */
export interface OrderParams {
  os: Os;
}

/** The orders of one client: `tela` the kind (assembly true, assistance false), `agendadas` from the scheduled list. */
export interface OsClienteParams {
  os: Os;
  tela?: boolean;
  agendadas?: boolean;
}

/**
 * The event screens, each built from its entry of the event-kind table, opened with the order; from a screen
 * that takes photos, with that screen's photos (`photosBelow`), which its event stores with its own.
 */
export type EventScreenParams = { [N in EventScreenName]: OrderParams & { photosBelow?: PhotosBelow } };

export type ScreenParams = EventScreenParams & {
  AgendadasPage: NoParams;
  AssinaturaMecanicoPage: NoParams;
  AssinaturaPage: NoParams;
  EventosOsPage: OrderParams;
  FinalizaOsLocalPage: OrderParams & SignatureResult;
  FinalizaPage: OrderParams & SignatureResult;
  FinalizadasPage: NoParams;
  HojeAssistenciaPage: ListParams;
  HojePage: ListParams;
  InformacoesPage: { usuario: Tecnico };
  LoginAssistenciaPage: NoParams;
  MapaPage: OrderParams;
  OsClientePage: OsClienteParams;
  PainelConfigPage: NoParams;
  /** What this phone still has to send. */
  PendenciasPage: NoParams;
  PendentesPage: NoParams;
  /** The login screen, opened only directly. */
  HomePage: NoParams;
  /** The observation text, opened only directly. */
  ContactPage: { texto: string };
};

export type ScreenName = keyof ScreenParams;
