/**
 * What a request may make the service hold: the shape of a JSON body, checked before it is
 * parsed, and a gate for the work that costs memory while it runs (picture uploads).
 */

/**
 * Why a JSON text nests deeper or holds more objects and lists than allowed, or null. One pass
 * over the text that skips strings with indexOf, so a long picture string costs next to nothing.
 */
export function jsonShapeProblem(text: string, maxDepth: number, maxContainers: number): string | null {
  let depth = 0;
  let containers = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // to the closing quote: one not preceded by an odd run of backslashes
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end < 0) return null; // JSON.parse reports the broken text
        let back = 0;
        while (text.charCodeAt(end - 1 - back) === 0x5c) back++;
        i = end;
        if (back % 2 === 0) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return `The body nests deeper than ${maxDepth} levels.`;
      if (++containers > maxContainers) return `The body holds more than ${maxContainers} objects and lists.`;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return null;
}

/** At most `size` holders at once; the others wait in order of arrival. */
export class Gate {
  private held = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(readonly size: number) {}

  get active(): number {
    return this.held;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with the release function once a place is free; release is safe to call twice. */
  enter(): Promise<() => void> {
    return new Promise((resolve) => {
      const admit = () => {
        this.held++;
        let done = false;
        resolve(() => {
          if (done) return;
          done = true;
          this.held--;
          this.waiting.shift()?.();
        });
      };
      if (this.held < this.size) admit();
      else this.waiting.push(admit);
    });
  }
}
