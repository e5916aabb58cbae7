// The one guard against late answers. A screen numbers the requests of one kind it starts; an answer
// that arrives after a newer one began, or after its screen was unloaded, is dropped.

export class RequestTurns {
  private n = 0;

  /** Begins a request; the returned check stays true while it is the newest one and `alive` holds. */
  begin(alive: () => boolean = () => true): () => boolean {
    const mine = ++this.n;
    return () => mine === this.n && alive();
  }

  /** Begins none: the returned check stays true while no request begins after this call and `alive` holds. */
  current(alive: () => boolean = () => true): () => boolean {
    const seen = this.n;
    return () => seen === this.n && alive();
  }
}
