// Only the answer to the latest of several reads is applied.
/**
 * Answers may come back out of order when the day changes quickly: only the
 * answer to the latest request is applied.
 */
export class LatestOnly {
  private seq = 0;

  /** Marks a new request; the returned check says whether it is still the latest. */
  next(): () => boolean {
    const mine = ++this.seq;
    return () => mine === this.seq;
  }
}
