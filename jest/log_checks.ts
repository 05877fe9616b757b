/**
 * Each test's log and console are checked when the test ends (jest/log_recorder.ts records both):
 * an `error` line of the log the test did not declare with `expectLog` / `allowLog` fails it, so
 * does a write to `console.error` or `console.warn` it did not declare with `expectConsole` /
 * `allowConsole`, and so does a declared `expectLog` / `expectConsole` that never came. What is
 * written after a test ended (a late callback, a later `afterEach`) or outside any test fails the
 * next test, or the file, naming where it came from. The views a test rendered are unmounted when it
 * ends, before its checks.
 */
import { cleanupAsync } from '@testing-library/react-native/pure';

import { describeLines, describeWrites, finishTest, lastTestName, recordConsole, startTest, type Undeclared } from './log_recorder';

recordConsole();

const HOW_TO_DECLARE_LOG = "If the test causes it on purpose, declare it: expectLog('error', /pattern/) from jest/log_recorder.";
const HOW_TO_DECLARE_CONSOLE = "If the test causes it on purpose, declare it: expectConsole('error' | 'warn', /pattern/) from jest/log_recorder.";

function failOnUndeclared({ errors, writes }: Undeclared, where: string): void {
  const problems: string[] = [];
  if (errors.length > 0) problems.push(`${where} wrote error lines it did not declare:\n${describeLines(errors)}\n${HOW_TO_DECLARE_LOG}`);
  if (writes.length > 0) problems.push(`${where} wrote to the console without declaring it:\n${describeWrites(writes)}\n${HOW_TO_DECLARE_CONSOLE}`);
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

function checkLate(): void {
  const previous = lastTestName();
  const late = startTest(expect.getState().currentTestName ?? null);
  failOnUndeclared(late, previous === null ? 'The test file, outside any test,' : `After "${previous}" ended, the code`);
}

beforeEach(checkLate);

afterEach(async () => {
  // What the test rendered goes as the test ends. The testing library's own cleanup waits a turn of
  // the event loop first, and a timer or a reply landing in that turn (a list's batched render, a
  // load still in flight) would update a mounted view outside act after the test.
  const unmountFailure = await cleanupAsync().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const { unexpected, missing } = finishTest();
  failOnUndeclared(unexpected, 'This test');
  if (missing.length > 0) throw new Error(`This test expected lines that never came:\n  ${missing.join('\n  ')}`);
  if (unmountFailure !== null) throw unmountFailure.error;
});

afterAll(checkLate);
