/**
 * The page's CPU slowed by a factor as measured on a fixed piece of work, shared by the browser
 * benches that time a phone's CPU.
 */
/** A fixed piece of script and layout in the page: the median time of 15 runs, in ms. */
export function fixedWork(page) {
  return page.evaluate(() => {
    const times = [];
    for (let run = 0; run < 15; run++) {
      const t = performance.now();
      const box = document.createElement('div');
      for (let i = 0; i < 300; i++) {
        const row = document.createElement('div');
        row.textContent = `Row ${i} ${Math.sqrt(i).toFixed(3)}`;
        box.appendChild(row);
      }
      document.body.appendChild(box);
      void box.offsetHeight;
      box.remove();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[7];
  });
}

/**
 * Slows the page's CPU `factor` times as measured, not as asked: Chromium's throttle suspends the
 * page's thread in slices that a busy machine's scheduler stretches, and on this shared machine a
 * rate of 4 made the same fixed work between 3.3 and 6.5 times slower within minutes (while the
 * work itself, unthrottled, held within 15 %). The rate is set, the fixed work timed against its
 * unthrottled time, and the rate corrected until the work runs `factor` times slower (within 5 %).
 * `report()` tells the rate and the slowdown at the start and again at the end of the case (unslowed,
 * the work's own time: the machine's speed then); `effective` is the slowdown reached, `end()` the
 * slowdown measured again.
 */
export async function slowDown(context, page, factor) {
  const base = await fixedWork(page);
  if (factor <= 1)
    return {
      rate: 1,
      effective: 1,
      base,
      end: async () => 1,
      report: async () => `none: the fixed piece of work takes ${base.toFixed(1)} ms`,
    };
  const cdp = await context.newCDPSession(page);
  let rate = factor;
  let effective = 1;
  for (let i = 0; i < 8; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    effective = (await fixedWork(page)) / base;
    if (Math.abs(effective - factor) <= 0.05 * factor) break;
    rate = Math.min(3 * factor, Math.max(1, (rate * factor) / effective));
  }
  const end = async () => (await fixedWork(page)) / base;
  return {
    rate,
    effective,
    base,
    end,
    report: async () =>
      `Chromium rate ${rate.toFixed(2)}: ${effective.toFixed(2)}x on a fixed piece of script and layout ` +
      `(${base.toFixed(1)} ms unthrottled) at the start, ${(await end()).toFixed(2)}x at the end`,
  };
}
