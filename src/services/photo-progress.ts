// How far the photos going out have got, for "Pendências": the uploads started since none was under way form
// one batch, counted as they are answered (accepted or not), until the last of them has been.

export interface PhotoCount {
  /** The photo going out now, counted from 1: the uploads answered so far, plus one. */
  current: number;
  /** The uploads of the batch. */
  total: number;
}

export function photoProgressText(c: PhotoCount): string {
  return `Enviando foto ${c.current} de ${c.total}`;
}

export class PhotoProgress {
  private started = 0;
  private answered = 0;
  private readonly listeners = new Set<() => void>();

  /** An upload starts (the sender tells). */
  start(): void {
    this.started++;
    this.notify();
  }

  /** An upload was answered, whichever way (the sender tells). */
  end(): void {
    this.answered++;
    this.settle();
  }

  /** An upload started sent nothing (the photo was on its way already, or had nothing left to send). */
  drop(): void {
    this.started = Math.max(0, this.started - 1);
    this.settle();
  }

  private settle(): void {
    // The batch is over: the next upload starts a new one.
    if (this.answered >= this.started) this.started = this.answered = 0;
    this.notify();
  }

  /** The count while photos are going out; none otherwise. */
  current(): PhotoCount | undefined {
    return this.started === 0 ? undefined : { current: this.answered + 1, total: this.started };
  }

  /** Calls `listener` at each change; gives the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
