// Adds up the JSON reports of the test suites into one plain closing line.
import { readFileSync } from 'node:fs';

interface SuiteReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { status: string; assertionResults: unknown[] }[];
}

let passed = 0;
let failed = 0;
for (const file of process.argv.slice(2)) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as SuiteReport;
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A test file that could not load counts as one failure, so it is never silently missing.
    failed += report.testResults.filter(
      (result) => result.status === 'failed' && result.assertionResults.length === 0,
    ).length;
  } catch {
    failed += 1;
    console.error(`No readable test report in ${file}`);
  }
}
console.log(`Tests: ${String(passed)} passed, ${String(failed)} failed`);
