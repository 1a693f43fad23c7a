// Handing a text document to the technician: the system's share sheet (to send it by e-mail or a messenger to
// whoever supports him), or where there is none a file saved by the browser.

export interface SharedDocument {
  title: string;
  text: string;
  /** The file's name where it goes out as a file ("diagnostico-montador-2027-01-04-1012.txt"). */
  fileName: string;
}

/** How it ended: handed to the share sheet, saved as a file, left by the technician, or not possible. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'failed';

export interface Share {
  share(doc: SharedDocument): Promise<ShareOutcome>;
}

/** What the web adapter needs of the page: the Web Share API where the browser has it, and a download. */
export interface WebShareHost {
  share?: (data: { title?: string; text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
  /** Saves the file as a download. */
  download(file: File): void;
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/**
 * Web: the share sheet with the document as a text file where the browser can share files (Android's Chrome,
 * Safari), else as text; a browser without the Web Share API saves the file.
 */
export class WebShare implements Share {
  constructor(private readonly host: WebShareHost) {}

  async share(doc: SharedDocument): Promise<ShareOutcome> {
    const { host } = this;
    const file = new File([doc.text], doc.fileName, { type: 'text/plain' });
    if (host.share) {
      const data = host.canShare?.({ files: [file] })
        ? { title: doc.title, files: [file] }
        : { title: doc.title, text: doc.text };
      try {
        await host.share(data);
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'cancelled';
        // Refused (no user gesture left, a policy): the file is saved instead.
      }
    }
    try {
      host.download(file);
      return 'saved';
    } catch {
      return 'failed';
    }
  }
}

/** A download through a link to the file, as the browser saves any file. */
export function downloadThroughLink(
  doc: Document,
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
) {
  return (file: File): void => {
    const href = url.createObjectURL(file);
    const a = doc.createElement('a');
    a.href = href;
    a.download = file.name;
    a.rel = 'noopener';
    doc.body.append(a);
    a.click();
    a.remove();
    // The browser has taken the file once the click's task has run.
    setTimeout(() => url.revokeObjectURL(href), 60_000);
  };
}

/** Tests: what was shared, with the outcome the test chose. */
export class FakeShare implements Share {
  readonly shared: SharedDocument[] = [];
  outcome: ShareOutcome = 'shared';
  async share(doc: SharedDocument): Promise<ShareOutcome> {
    this.shared.push(doc);
    return this.outcome;
  }
}
