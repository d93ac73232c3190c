// Adds up the JSON reports of the test suites into one plain closing line, naming each failure
// just above it so that the tail of a long log says what failed.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

interface AssertionResult {
  status: string;
  fullName: string;
  failureMessages?: string[];
}

interface SuiteReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: AssertionResult[];
  }[];
}

const firstLine = (text: string | undefined): string => (text ?? '').split('\n')[0] ?? '';

let passed = 0;
let failed = 0;
const failures: string[] = [];
for (const file of process.argv.slice(2)) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as SuiteReport;
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    for (const result of report.testResults) {
      const where = relative(process.cwd(), result.name);
      // A test file that could not load counts as one failure, so it is never silently missing.
      if (result.status === 'failed' && result.assertionResults.length === 0) {
        failed += 1;
        failures.push(`${where}: ${firstLine(result.message)}`);
      }
      for (const test of result.assertionResults.filter((one) => one.status === 'failed')) {
        failures.push(`${where} > ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
      }
    }
  } catch {
    failed += 1;
    failures.push(`No readable test report in ${file}`);
  }
}
for (const failure of failures) console.log(`FAILED ${failure}`);
console.log(`Tests: ${String(passed)} passed, ${String(failed)} failed`);
