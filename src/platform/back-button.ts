/** A handler taken over from the device's back button; `release` gives the button back. */
export interface BackButtonRegistration {
  release(): void;
}

/**
 * The device's back button. On each press the handler of the highest priority runs alone (Ionic's alerts
 * and menus take it first, at 100 and 99).
 */
export interface BackButton {
  register(priority: number, handler: () => void): BackButtonRegistration;
  /** A press that did not come through Ionic (the browser's back gesture); whether a handler took it. */
  press(): boolean;
}

/** What Ionic hands to the listeners of `ionBackButton` on each press. */
interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

interface Entry {
  priority: number;
  handler: () => void;
}

/** The handler of the highest priority, the latest one among equals (as Ionic picks it). */
function topOf(entries: Iterable<Entry>): Entry | undefined {
  let top: Entry | undefined;
  for (const e of entries) if (!top || e.priority >= top.priority) top = e;
  return top;
}

/**
 * Ionic turns each press of the device's button into an `ionBackButton` event on the document and runs the
 * handler of the highest priority that its listeners offer (its overlays among them); every live
 * registration is offered on each press. The web has no such button: `press` plays the same dispatch for
 * the browser's back gesture.
 */
export class IonicBackButton implements BackButton {
  protected readonly entries = new Set<Entry>();

  constructor(private readonly doc: Pick<Document, 'addEventListener' | 'dispatchEvent'>) {
    doc.addEventListener('ionBackButton', (ev) => {
      const detail = (ev as CustomEvent<IonBackButtonDetail>).detail;
      for (const e of this.entries) detail.register(e.priority, () => e.handler());
    });
  }

  press(): boolean {
    const offered: Entry[] = [];
    const detail: IonBackButtonDetail = {
      register: (priority, handler) =>
        offered.push({ priority, handler: () => void handler(() => undefined) }),
    };
    this.doc.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    const top = topOf(offered);
    top?.handler();
    return top !== undefined;
  }

  register(priority: number, handler: () => void): BackButtonRegistration {
    const entry: Entry = { priority, handler };
    this.entries.add(entry);
    return { release: () => void this.entries.delete(entry) };
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Tests: `press` runs the handler of the highest priority, the latest one among equals (as Ionic does). */
export class FakeBackButton implements BackButton {
  private readonly entries: Entry[] = [];

  register(priority: number, handler: () => void): BackButtonRegistration {
    const entry: Entry = { priority, handler };
    this.entries.push(entry);
    return {
      release: () => {
        const i = this.entries.indexOf(entry);
        if (i >= 0) this.entries.splice(i, 1);
      },
    };
  }

  priorities(): number[] {
    return this.entries.map((e) => e.priority);
  }

  /** Whether a handler took the press. */
  press(): boolean {
    const top = topOf(this.entries);
    top?.handler();
    return top !== undefined;
  }
}
