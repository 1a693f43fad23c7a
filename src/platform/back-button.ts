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
}

/** What Ionic hands to the listeners of `ionBackButton` on each press. */
interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

interface Entry {
  priority: number;
  handler: () => void;
}

/**
 * Web: Ionic turns each press into an `ionBackButton` event on the document and runs the handler of the
 * highest priority that its listeners offer; every live registration is offered on each press.
 */
export class IonicBackButton implements BackButton {
  protected readonly entries = new Set<Entry>();

  constructor(doc: Pick<Document, 'addEventListener'>) {
    doc.addEventListener('ionBackButton', (ev) => {
      const detail = (ev as CustomEvent<IonBackButtonDetail>).detail;
      for (const e of this.entries) detail.register(e.priority, () => e.handler());
    });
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
    let top: Entry | undefined;
    for (const e of this.entries) if (!top || e.priority >= top.priority) top = e;
    top?.handler();
    return top !== undefined;
  }
}
