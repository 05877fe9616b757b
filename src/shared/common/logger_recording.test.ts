/*
 * Checks the test tooling that records log lines and console writes instead of printing them. Log
 * lines go through `createLogger` and are read back with `loggedLines`; direct console writes are
 * read from `finishTest`, which compares them with what the test declared. Both records belong to
 * the running test, so whatever a test provokes must be declared before it ends.
 */
import { allowConsole, allowLog, expectConsole, expectLog, finishTest, loggedLines, withConsoleSink } from '../../../jest/log_recorder';

import { createLogger, REDACTED, setLogSink } from './logger';

// The log as tests see it (jest/log_recorder.ts): recorded, not printed; an error only when declared.
describe('the recorded log', () => {
  const log = createLogger('probe');
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;
  // Silent spies replace the two console methods, so a test can prove that a line did or did not
  // get through without printing it.
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
    error.mockRestore();
  });

  it('Given a warning and a declared error, Then both are recorded, redacted, and nothing reaches the console', () => {
    // The pattern is matched against the whole line, scope in brackets included.
    expectLog('error', /\[probe\] write failed/);
    log.warn('read failed', { token: 't' });
    log.error('write failed');

    expect(loggedLines().map(({ level, text, details }) => ({ level, text, details }))).toEqual([
      { level: 'warn', text: '[probe] read failed', details: [{ token: REDACTED }] },
      { level: 'error', text: '[probe] write failed', details: [] },
    ]);
    expect(loggedLines('warn', 'other')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it("Given a test's own sink, Then it sees the lines and the recorder still records them after it is removed", () => {
    const seen: string[] = [];
    const previous = setLogSink((level, _scope, message) => void seen.push(`${level} ${message}`));
    log.info('first');
    // Removes the test's own sink, so "second" is missing from `seen` but still recorded. The sink
    // found at the start is put back afterwards.
    setLogSink(null);
    log.info('second');
    setLogSink(previous);

    expect(seen).toEqual(['info first']);
    expect(loggedLines('info').map((line) => line.message)).toEqual(['first', 'second']);
  });

  it('Given an allowed line that does not come, Then the test still passes', () => {
    allowLog('error', 'may come');
    expect(loggedLines('error')).toEqual([]);
  });

  it('Given the console asked for, Then the line is written there as the app writes it', () => {
    withConsoleSink(() => log.warn('shown'));
    // The line is the sole argument: without details the console sink passes nothing after it.
    expect(warn).toHaveBeenCalledWith('[probe] shown');
  });
});

// console.error and console.warn as tests see them: recorded, not printed; each write fails the test
// unless declared. `finishTest` is what jest/log_checks.ts runs when a test ends.
describe('the recorded console', () => {
  it('Given writes to console.error and console.warn, Then the check at the end reports them until the test declares them', () => {
    // The `%s` is filled in before the text is recorded, so declarations match the finished
    // sentence.
    console.error('An update to %s inside a test was not wrapped in act(...).', 'Probe');
    console.warn('[probe] %s', 'drawn late');
    expect(finishTest().unexpected.writes.map(({ method, text }) => `${method} ${text}`)).toEqual([
      'error An update to Probe inside a test was not wrapped in act(...).',
      'warn [probe] drawn late',
    ]);

    // Declaring after the write is enough, and `finishTest` can be asked again: the same two
    // writes no longer count as unexpected.
    expectConsole('error', /An update to Probe/);
    allowConsole('warn', 'drawn late');
    expect(finishTest()).toEqual({ unexpected: { errors: [], writes: [] }, missing: [] });
  });

  it('Given a declared write that has not come, Then the check names it as missing', () => {
    expectConsole('warn', 'comes last');
    expect(finishTest().missing).toEqual(['console.warn comes last']);
    // The promised write has to come before the test ends, or the final check would report it as
    // missing too.
    console.warn('comes last');
    expect(finishTest().missing).toEqual([]);
  });
});
