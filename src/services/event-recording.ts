// What every event screen does the same way: its km field starts with the settings value `km`; its record
// control stores the typed km (trimmed) there before any check and hands the screen's event to its own
// recorder, which checks the km against the order's most recent event. Each screen holds one and adds only
// what is its own.
import type { Os } from '../models/Os';
import type { EventKind } from '../models/states';
import {
  EnviaDeslocamentoGenerico,
  nothingRecorded,
  type RecorderContext,
  type RecordingRequest,
  type RecordingResult,
} from './EnviaDeslocamentoGenerico';
import type { LinkProvider } from './LinkProvider';

export { clientLine as linhaDoCliente } from '../platform/format';

export interface EventRecordingContext extends RecorderContext {
  link: Pick<LinkProvider, 'getKmStorage' | 'setKmStorage'>;
}

/** What a screen adds to its event: photos, payload members, order fields. */
export type ScreenAdditions = Pick<RecordingRequest, 'fotos' | 'photosReady' | 'extras' | 'orderChanges'>;

export class EventRecording {
  /** The text of the km field. */
  kmfinal: string;
  /** The screen's own recorder, made with the screen; its order is the screen's navigation parameter `os`. */
  readonly enviaDeslocamentoGenerico: EnviaDeslocamentoGenerico;

  constructor(
    params: { os: Os },
    private readonly ctx: EventRecordingContext,
    private readonly event: EventKind,
  ) {
    this.enviaDeslocamentoGenerico = new EnviaDeslocamentoGenerico(params, ctx);
    this.kmfinal = ctx.link.getKmStorage() ?? '';
  }

  get os(): Os {
    return this.enviaDeslocamentoGenerico.os;
  }

  /** While the screen's recording runs its record control is disabled, and a tap does nothing. */
  get busy(): boolean {
    return this.enviaDeslocamentoGenerico.busy;
  }

  /** The record control: the km kept, then the screen's event with what the screen adds. */
  record(adds: ScreenAdditions = {}): Promise<RecordingResult> {
    if (this.busy) return Promise.resolve(nothingRecorded());
    const { link } = this.ctx;
    link.setKmStorage(this.kmfinal ?? '');
    const km = link.getKmStorage() ?? '';
    return this.enviaDeslocamentoGenerico.record({ ...adds, event: this.event, km });
  }
}
