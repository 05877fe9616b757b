/**
 * Each test's log is checked when the test ends (jest/log_recorder.ts records it): an `error` line
 * the test did not declare with `expectLog` / `allowLog` fails it, and so does an `expectLog` line
 * that never came. An error written after a test ended (a late callback, a later `afterEach`) or
 * outside any test fails the next test, or the file, naming where it came from.
 */
import { describeLines, finishTest, lastTestName, startTest, type LoggedLine } from './log_recorder';

// Temporary: test files that still write error lines they do not declare. Their undeclared errors
// are recorded like any line but do not fail the test. Listed by path from the project root; the list
// only shrinks.
const UNDECLARED_ERRORS_ALLOWED: string[] = [
  'src/main/main.test.tsx', // the diagnostics test reports a toolkit fault on purpose; remove when declared
];

function allowListed(): boolean {
  const testPath = (expect.getState().testPath ?? '').split('\\').join('/');
  return UNDECLARED_ERRORS_ALLOWED.some((file) => testPath.endsWith(`/${file}`));
}

const HOW_TO_DECLARE = "If the test causes it on purpose, declare it: expectLog('error', /pattern/) from jest/log_recorder.";

function failOnUndeclared(lines: LoggedLine[], where: string): void {
  if (lines.length === 0 || allowListed()) return;
  throw new Error(`${where} wrote error lines it did not declare:\n${describeLines(lines)}\n${HOW_TO_DECLARE}`);
}

function checkLate(): void {
  const previous = lastTestName();
  const late = startTest(expect.getState().currentTestName ?? null);
  failOnUndeclared(late, previous === null ? 'The test file, outside any test,' : `After "${previous}" ended, the code`);
}

beforeEach(checkLate);

afterEach(() => {
  const { unexpected, missing } = finishTest();
  failOnUndeclared(unexpected, 'This test');
  if (missing.length > 0) throw new Error(`This test expected log lines that never came:\n  ${missing.join('\n  ')}`);
});

afterAll(checkLate);
