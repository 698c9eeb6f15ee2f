/** A text filter over a list with its search keys, e.g. filterPeople. */
export type KeyedFilter<T> = (list: readonly T[], text: string, keys: readonly (string | null)[]) => T[];

interface Result<T> {
  text: string;
  hits: readonly T[];
  /** The search keys of `hits`, index by index. */
  keys: readonly (string | null)[];
}

/** How many recent results are kept: one per letter of a typical search text, and some. */
const KEEP = 24;

/**
 * Keeps a long list's text filter cheap while the member types. For a substring filter every
 * match of a text also matches each text inside it, so a text that extends an earlier one only
 * needs that one's result searched again, and deleting back to an earlier text finds its result
 * kept. The filter itself decides what matches; this only picks the list it runs over.
 */
export class NarrowingSearch<T> {
  private recent: Result<T>[] = [];
  private keyOf?: Map<T, string | null>;
  private allKeys?: readonly (string | null)[];
  private later?: ReturnType<typeof setTimeout>;

  /** `searchKeys(all)` gives the search keys of `all`, index by index; worked out once, when first needed. */
  constructor(
    private all: readonly T[],
    private searchKeys: (all: readonly T[]) => readonly (string | null)[],
    private filter: KeyedFilter<T>,
  ) {}

  /** Works out the keys ahead of the first keystroke (e.g. once the list is on screen). */
  prepare(): void {
    this.keys();
  }

  /**
   * Works out the keys a moment from now: the pass over the whole list waits until the reply's
   * rows are on screen. A search replaced by a newer one is stopped first.
   */
  prepareSoon(delayMs = 50): void {
    clearTimeout(this.later);
    this.later = setTimeout(() => this.prepare(), delayMs);
  }

  /** Drops a preparation still waiting (the list is replaced). */
  stop(): void {
    clearTimeout(this.later);
  }

  private keys(): readonly (string | null)[] {
    return (this.allKeys ??= this.searchKeys(this.all));
  }

  find(text: string): T[] {
    if (text === '') return this.filter(this.all, text, this.keys());
    const lower = text.toLowerCase();
    let base: Result<T> | undefined;
    for (const r of this.recent) {
      if (r.text === lower) return r.hits.slice();
      if (lower.includes(r.text) && (!base || r.text.length > base.text.length)) base = r;
    }
    const from = base?.hits ?? this.all;
    const fromKeys = base?.keys ?? this.keys();
    const hits = this.filter(from, text, fromKeys);
    this.recent.unshift({ text: lower, hits, keys: this.keysOf(hits, from, fromKeys) });
    if (this.recent.length > KEEP) this.recent.pop();
    return hits.slice();
  }

  /**
   * The keys of `hits`, a filter result of `from`. A filter keeps the order of what it is given,
   * so the result is walked alongside `from` (no lookup per record); the lookup table is only for
   * a filter that reorders.
   */
  private keysOf(hits: readonly T[], from: readonly T[], fromKeys: readonly (string | null)[]): (string | null)[] {
    const out: (string | null)[] = new Array(hits.length);
    let j = 0;
    for (let i = 0; i < hits.length; i++) {
      while (j < from.length && from[j] !== hits[i]) j++;
      if (j === from.length) return this.lookUpKeys(hits);
      out[i] = fromKeys[j++] ?? null;
    }
    return out;
  }

  private lookUpKeys(list: readonly T[]): (string | null)[] {
    if (!this.keyOf) {
      const keys = this.keys();
      this.keyOf = new Map();
      for (let i = 0; i < this.all.length; i++) this.keyOf.set(this.all[i], keys[i] ?? null);
    }
    const map = this.keyOf;
    return list.map((e) => map.get(e) ?? null);
  }
}
