// Native: the system's share sheet through the Share plugin (Android's chooser, iOS's activity sheet), with the
// document as text (an e-mail's body, a messenger's message).
import { Share as SharePlugin } from '@capacitor/share';
import type { Log } from './log';
import type { Share, SharedDocument, ShareOutcome } from './share';

export class NativeShare implements Share {
  constructor(
    private readonly log: Log,
    private readonly plugin: Pick<typeof SharePlugin, 'share'> = SharePlugin,
  ) {}

  async share(doc: SharedDocument): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ title: doc.title, text: doc.text, dialogTitle: doc.title });
      return 'shared';
    } catch (e) {
      // Both platforms reject with "Share canceled" when the sheet is closed without choosing.
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      this.log.error('share', e);
      return 'failed';
    }
  }
}
