/**
 * Where the uncompressed original of the current evaluation's photo ends up.
 * Each upload belongs to the evaluation that started it: a late answer of an
 * earlier photo's upload is dropped rather than taken for the current one.
 */
export class OriginalImageUploadManager {
  private evaluation = 0;
  private pending: (() => Promise<string | null>) | null = null;
  private url: string | null = null;

  /** Starts a new evaluation: forgets the last one's URL and waiting upload; gives its number. */
  beginEvaluation(): number {
    this.clear();
    return ++this.evaluation;
  }

  /** Sets what `awaitOriginalImageUrl` waits for, for the evaluation of that number. */
  setPending(evaluation: number, wait: () => Promise<string | null>): void {
    if (evaluation === this.evaluation) this.pending = wait;
  }

  /** Keeps the URL of a finished upload, when it belongs to the current evaluation. */
  setUrl(evaluation: number, url: string): void {
    if (evaluation === this.evaluation) this.url = url;
  }

  /** The current photo's original URL: known, waited for, or null. */
  async awaitOriginalImageUrl(): Promise<string | null> {
    if (this.url !== null) return this.url;
    const wait = this.pending;
    if (!wait) return null;
    const evaluation = this.evaluation;
    const url = await wait();
    // A new photo came meanwhile: this URL is not its original.
    return evaluation === this.evaluation ? url : null;
  }

  clear(): void {
    this.pending = null;
    this.url = null;
  }
}
