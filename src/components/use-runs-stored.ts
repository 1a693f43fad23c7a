// A list on screen that shows what the store holds: once a synchronisation that wrote the server's list ends
// with the list still on screen (the technician opened it during the run), it reads the store again.
import { onMounted, onUnmounted } from 'vue';
import { Reread } from './reread';

/** The synchronisation, as far as a list follows it. */
export interface StoredRuns {
  onStored(listener: () => void): () => void;
}

export function useRunsStored(sync: StoredRuns, read: () => Promise<void>): void {
  const reading = new Reread();
  let stop: (() => void) | undefined;
  onMounted(() => (stop = sync.onStored(() => void reading.run(read))));
  onUnmounted(() => stop?.());
}
