import type { Navigation } from '../platform/navigation';
import type { Tecnico } from '../models/Tecnico';

export interface SegmentButton {
  text: string;
  screen: 'HojePage' | 'AgendadasPage' | 'HojeAssistenciaPage' | 'FinalizadasPage';
  withTecnico: boolean;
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
    private readonly nav: Navigation,
    session: { getTecnico(): Tecnico },
  ) {
    this.tecnico = session.getTecnico();
  }

  tap(button: SegmentButton): Promise<boolean> {
    return this.nav.setRoot(button.screen, button.withTecnico ? { usuario: this.tecnico } : {});
  }
}
