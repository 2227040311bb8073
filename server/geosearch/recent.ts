// A small cache that keeps the entries used last and drops the oldest beyond its size.

export class Recent<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly size: number) {}

  /** The value held for the key, or the one `make` gives, which is then held. */
  get(key: string, make: () => V): V {
    const held = this.entries.get(key);
    if (held !== undefined) {
      // Used again: it moves to the end, the newest.
      this.entries.delete(key);
      this.entries.set(key, held);
      return held;
    }
    const value = make();
    if (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
    return value;
  }
}
