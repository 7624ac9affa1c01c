const fs = require('fs');

/**
 * Jest writes its own summary to stderr and not last; this prints one plain line on stdout when
 * the process exits, so that CI logs end with the outcome.
 */
class SummaryReporter {
  onRunComplete(_contexts, results) {
    const skipped = results.numPendingTests + results.numTodoTests;
    const failedSuites = results.numFailedTestSuites;
    const extra = failedSuites > 0 ? ` (${failedSuites} suites failed)` : '';
    const line = `${results.numPassedTests} passed, ${results.numFailedTests} failed, ${skipped} skipped${extra}\n`;
    process.once('exit', () => fs.writeSync(1, line));
  }
}
module.exports = SummaryReporter;
