// The closing line of npm test counts every step: a step with tests of its own adds their counts,
// any other step counts as one, and a step that failed without a failed test counts as one failed.
export function createTally() {
  const tally = {
    passed: 0,
    failed: 0,
    /** `tests`: the step's own counts, or null for a step without tests of its own. */
    add(ok, tests = null) {
      if (tests) {
        tally.passed += tests.passed;
        tally.failed += tests.failed;
        if (!ok && tests.failed === 0) tally.failed++;
      } else if (ok) tally.passed++;
      else tally.failed++;
    },
    line: () => `${tally.passed} passed, ${tally.failed} failed`,
  };
  return tally;
}
