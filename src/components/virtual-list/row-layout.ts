/**
 * Where each row of a virtual list sits: measured heights where a row has been drawn, an estimate
 * for the rest. Heights are kept by row key, so a filtered view of the same records reuses what was
 * measured before and a row keeps its height when it moves.
 *
 * Offsets are worked out only as far down as someone asks (a new filter result costs the rows up
 * to the view, not the whole list); the rows below count at the estimate until then.
 */
export class RowLayout<K = unknown> {
  private count_ = 0;
  private keyFor: (index: number) => K = () => undefined as K;
  private keys: K[] = [];
  private measured = new Map<K, number>();
  private measuredSum = 0;
  /** offsets[i] is the top of row i, valid for i <= valid. */
  private offsets = new Float64Array(1);
  private valid = 0;

  /** `fallback` stands in for every row until one has been measured. */
  constructor(private fallback: number) {}

  get count(): number {
    return this.count_;
  }

  /** The height assumed for a row not yet measured: the mean of those measured so far. */
  get estimate(): number {
    return this.measured.size ? this.measuredSum / this.measured.size : this.fallback;
  }

  /** The whole list's height: worked-out offsets, then the estimate for each row below them. */
  get total(): number {
    return this.offsets[this.valid] + (this.count_ - this.valid) * this.estimate;
  }

  /** A new list of `count` rows; `keyFor(i)` is asked once per row, when the row is first needed. */
  setRows(count: number, keyFor: (index: number) => K): void {
    this.count_ = count;
    this.keyFor = keyFor;
    this.keys = new Array(count);
    if (this.offsets.length < count + 1) this.offsets = new Float64Array(Math.max(count + 1, this.offsets.length * 2));
    this.valid = 0;
  }

  keyAt(index: number): K {
    let k = this.keys[index];
    if (k === undefined && index >= 0 && index < this.count_) k = this.keys[index] = this.keyFor(index);
    return k;
  }

  isMeasured(key: K): boolean {
    return this.measured.has(key);
  }

  /**
   * Records a drawn row's height; answers whether it changed anything. A height of 0 is no
   * measurement: the row is hidden or nothing is laid out (another tab, a test without layout).
   */
  measure(key: K, height: number): boolean {
    if (!(height > 0)) return false;
    const old = this.measured.get(key);
    if (old !== undefined && Math.abs(old - height) < 0.5) return false;
    this.measuredSum += height - (old ?? 0);
    this.measured.set(key, height);
    // the row's index is not known here, and the estimate moved: work the offsets out again
    this.valid = 0;
    return true;
  }

  offsetOf(index: number): number {
    const i = Math.max(0, Math.min(index, this.count_));
    this.extend(i);
    return this.offsets[i];
  }

  /** The row that covers `px` from the top (the last row for anything past the end). */
  indexAt(px: number): number {
    const n = this.count_;
    if (n === 0) return 0;
    while (this.valid < n && this.offsets[this.valid] <= px) this.extend(Math.min(n, this.valid * 2 + 32));
    let lo = 0;
    let hi = Math.min(this.valid, n - 1);
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= px) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private extend(to: number): void {
    if (to <= this.valid) return;
    const estimate = this.estimate;
    let y = this.offsets[this.valid];
    for (let i = this.valid; i < to; i++) {
      y += this.measured.get(this.keyAt(i)) ?? estimate;
      this.offsets[i + 1] = y;
    }
    this.valid = to;
  }
}
