// A Vitest reporter that writes what the summary line counts to the file named by
// ORLENTA_COUNT_FILE: every test that was meant to run is either passed or failed, so
// a hook that failed or timed out (its tests left unrun) cannot make the total smaller.
import { writeFileSync } from 'node:fs';

export default class CountReporter {
  onTestRunEnd(modules, unhandledErrors) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const m of modules) {
      const cases = [...m.children.allTests()];
      // a file that could not even be loaded has no tests to count: it counts as one
      if (cases.length === 0 && m.state() === 'failed') failed++;
      for (const c of cases) {
        const state = c.result().state;
        if (state === 'passed') passed++;
        else if (c.options.mode === 'skip' || c.options.mode === 'todo') skipped++;
        else failed++;
      }
    }
    const file = process.env.ORLENTA_COUNT_FILE;
    if (file) writeFileSync(file, JSON.stringify({ passed, failed, skipped, unhandled: unhandledErrors.length }));
  }
}
