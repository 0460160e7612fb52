/**
 * Hands a text and one file to the device's share sheet, or, where the browser cannot share files,
 * saves the file as a download. Nothing is kept by the app.
 */
export interface FileShare {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface ShareRequest {
  title: string;
  text: string;
  fileName: string;
  /** MIME type, e.g. "text/csv;charset=utf-8". */
  fileType: string;
  content: string;
}

/** shared: the share sheet took it; cancelled: the operator closed the sheet; downloaded: saved as a file. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** The parts of `navigator` and `document` the web adapter uses (tests pass their own). */
export interface ShareHost {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  download(blob: Blob, fileName: string): void;
}

function browserHost(): ShareHost {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    canShare: nav?.canShare ? (d) => nav.canShare(d) : undefined,
    share: nav?.share ? (d) => nav.share(d) : undefined,
    download(blob, fileName) {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      // The download has started from the URL by now; keep it a moment for slow browsers.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

export class WebFileShare implements FileShare {
  constructor(private readonly host: ShareHost = browserHost()) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const blob = new Blob([request.content], { type: request.fileType });
    // The share sheet checks the file's type against a list of bare types ("text/csv"): no parameters.
    const file = new File([blob], request.fileName, { type: request.fileType.split(';')[0]!.trim() });
    const data: ShareData = { title: request.title, text: request.text, files: [file] };
    const { canShare, share } = this.host;
    if (share && canShare?.(data)) {
      try {
        await share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Refused (no permission, file type not allowed, sheet busy): the file must still get out.
      }
    }
    this.host.download(blob, request.fileName);
    return 'downloaded';
  }
}

export function fileShare(): FileShare {
  return new WebFileShare();
}
