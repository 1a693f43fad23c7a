import type { Tecnico } from '../models/Tecnico';

export type SegmentButton =
  | { text: string; screen: 'HojePage' | 'HojeAssistenciaPage'; withTecnico: true }
  | { text: string; screen: 'AgendadasPage' | 'FinalizadasPage'; withTecnico: false };

/** The roots the bar sets: the two lists of a technician take him along, the other two take nothing. */
export interface SegmentNavigation {
  setRoot(name: 'HojePage' | 'HojeAssistenciaPage', params: { usuario: Tecnico }): Promise<boolean>;
  setRoot(name: 'AgendadasPage' | 'FinalizadasPage'): Promise<boolean>;
}

export const SEGMENT_BUTTONS: readonly SegmentButton[] = [
  { text: 'Em Aberto', screen: 'HojePage', withTecnico: true },
  { text: 'Agendadas', screen: 'AgendadasPage', withTecnico: false },
  { text: 'assistências', screen: 'HojeAssistenciaPage', withTecnico: true },
  { text: 'Finalizadas', screen: 'FinalizadasPage', withTecnico: false },
];

/** The bar of the four lists: every button replaces the whole stack, so screens never pile up. */
export class SegmentBar {
  readonly buttons = SEGMENT_BUTTONS;
  private readonly tecnico: Tecnico;

  constructor(
    private readonly nav: SegmentNavigation,
    session: { getTecnico(): Tecnico },
  ) {
    this.tecnico = session.getTecnico();
  }

  tap(button: SegmentButton): Promise<boolean> {
    return button.withTecnico
      ? this.nav.setRoot(button.screen, { usuario: this.tecnico })
      : this.nav.setRoot(button.screen);
  }
}
