/**
 * A read of something shown that may be asked for again while it runs (a list or a count told of every write):
 * the calls made meanwhile are answered by one more read after the running one, never by reads side by side.
 * Each call passes its read, so that a screen wrapped by Vue hands over its reactive self.
 */
export class Reread {
  private running: Promise<void> | undefined;
  private next: (() => Promise<void>) | undefined;

  run(read: () => Promise<void>): Promise<void> {
    this.next = read;
    this.running ??= this.drain().finally(() => (this.running = undefined));
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.next) {
      const read = this.next;
      this.next = undefined;
      await read();
    }
  }
}
