/*
 * Checks how values are redacted before logging and how loggers hand their lines to a replaceable
 * sink. The redaction cases compare the returned copy with an expected one. The logger cases
 * install a sink that collects lines into one shared array, log through `createLogger`, then
 * compare the array. The sink is module state, so it is swapped before and put back after each
 * logger test.
 */
import { expectLog } from '../../../jest/log_recorder';

import { createLogger, redact, REDACTED, setLogSink, type LogLevel } from './logger';

describe('redact', () => {
  // `lastSpin` stays because it ends in "Spin": the camel-case rule wants a capital "Pin" after a
  // lower-case letter, and the other rule wants "pin" to stand alone or follow "_" or "-".
  it.each([
    ['password key', { email: 'a@b.c', password: 'hunter2' }, { email: 'a@b.c', password: REDACTED }],
    ['nested tokens', { session: { access_token: 'x', refresh_token: 'y', user: 'u1' } }, { session: { access_token: REDACTED, refresh_token: REDACTED, user: 'u1' } }],
    ['camel-case secrets', { accessToken: 'x', paymentPin: '1234', deviceKey: 'k', lastSpin: 3 }, { accessToken: REDACTED, paymentPin: REDACTED, deviceKey: REDACTED, lastSpin: 3 }],
    ['one-time code and pin', { otp: '123456', pin: '0000', phone: '+234' }, { otp: REDACTED, pin: REDACTED, phone: '+234' }],
    ['error codes stay', { code: '23505', message: 'duplicate key' }, { code: '23505', message: 'duplicate key' }],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  // A masked value ends at a quote, "&", comma, brace or blank, so `token=998877&type=sms` loses
  // the digits and keeps `&type=sms`.
  it.each([
    ['bearer header', 'authorization: Bearer abc.def-ghi', 'authorization: Bearer [redacted]'],
    ['jwt in text', 'token eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl failed', 'token [redacted] failed'],
    ['query parameter', 'GET /verify?token=998877&type=sms', 'GET /verify?token=[redacted]&type=sms'],
    ['json text', '{"password":"p@ss","name":"Ada"}', '{"password":"[redacted]","name":"Ada"}'],
    ['plain text', 'HTTP 500 Internal', 'HTTP 500 Internal'],
  ])('masks secrets in text: %s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('Given an error, Then name, message and code are kept and its secrets masked', () => {
    const error = Object.assign(new Error('refresh failed for Bearer abc'), { code: 'PGRST301' });
    expect(redact(error)).toEqual({ name: 'Error', message: 'refresh failed for Bearer [redacted]', code: 'PGRST301' });
  });

  // The walk goes down the `self` link until depth 5, where a marker text replaces the object and
  // ends the recursion.
  it('Given a cyclic or deep value, Then it stops without throwing', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => redact(a)).not.toThrow();
  });
});

describe('createLogger', () => {
  const lines: [LogLevel, string, string, unknown[]][] = [];
  let previous: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    // Emptied in place, because the sink and the assertions share this one array.
    lines.length = 0;
    previous = setLogSink((level, scope, message, details) => lines.push([level, scope, message, details]));
  });
  afterEach(() => setLogSink(previous));

  it('Given a scope, Then each level reaches the sink with the scope and redacted details', () => {
    // Declared although this suite's own sink takes the line: the recorder goes on recording
    // beside it.
    expectLog('error', '[wallet] boom');
    const log = createLogger('wallet');
    log.warn('balance read failed', { token: 't' });
    log.error('boom');
    expect(lines).toEqual([
      ['warn', 'wallet', 'balance read failed', [{ token: REDACTED }]],
      ['error', 'wallet', 'boom', []],
    ]);
  });

  it('Given a production build, Then debug and info are dropped and warnings still written', () => {
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    // The flag is read at every write, so changing it here takes effect at once; the `finally`
    // keeps it from leaking into later tests.
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      const log = createLogger('x');
      log.debug('d');
      log.info('i');
      log.warn('w');
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    }
    expect(lines.map(([level]) => level)).toEqual(['warn']);
  });

  it('Given a sink that throws, Then logging does not throw', () => {
    expectLog('error', '[x] e');
    setLogSink(() => {
      throw new Error('sink down');
    });
    expect(() => createLogger('x').error('e')).not.toThrow();
  });
});
