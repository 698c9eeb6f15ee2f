/**
 * A node:test reporter that writes one JSON object with the run's totals and the names of the
 * failing tests, for scripts/test.mjs. Totals come from the runner's own closing diagnostics (the
 * figures its spec reporter prints), so a file that does not load counts as a failure.
 */
export default async function* summary(source) {
  const totals = {};
  const failures = [];
  for await (const event of source) {
    if (event.type === 'test:fail' && event.data.details?.type !== 'suite') {
      failures.push({ name: event.data.name, file: event.data.file ?? null });
    } else if (event.type === 'test:diagnostic' && event.data.nesting === 0) {
      const m = /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) ([\d.]+)$/.exec(event.data.message);
      if (m) totals[m[1]] = Number(m[2]);
    }
  }
  yield (
    JSON.stringify({
      tests: totals.tests ?? 0,
      passed: totals.pass ?? 0,
      // a cancelled test (a timeout, a file that never finished) did not pass
      failed: (totals.fail ?? 0) + (totals.cancelled ?? 0),
      skipped: (totals.skipped ?? 0) + (totals.todo ?? 0),
      durationMs: totals.duration_ms ?? 0,
      failures,
    }) + '\n'
  );
}
