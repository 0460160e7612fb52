/**
 * Object URLs of in-memory pictures, one per blob, made on first use and all revoked by `releaseAll` (when
 * the screen that shows them closes). The pictures stay blobs; no data URL or Base64 copy is made.
 */
export class ObjectUrls {
  private readonly _urls = new Map<Blob, string>();

  constructor(
    private readonly create: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  urlFor(blob: Blob): string {
    let url = this._urls.get(blob);
    if (url === undefined) {
      url = this.create(blob);
      this._urls.set(blob, url);
    }
    return url;
  }

  get size(): number {
    return this._urls.size;
  }

  releaseAll(): void {
    for (const url of this._urls.values()) this.revoke(url);
    this._urls.clear();
  }
}
