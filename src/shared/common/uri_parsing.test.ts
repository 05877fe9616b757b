/*
 * Checks the address helpers by parsing text and writing it back, by reading and writing queries,
 * and by classifying hosts. Malformed input must give null, not an exception.
 */
import { encodeQueryString, formatUri, isLoopbackHost, parseAbsoluteUri, parseQueryString, uriOrigin, uriQueryParameter } from './uri_parsing';

describe('absolute addresses', () => {
  // The first row loses port 443 as the default of https, while its path keeps its upper case. The
  // IPv6 host is stored without brackets and gets them back when written.
  it.each([
    ['HTTPS://Ops.Example.com:443/A?b=1#c', 'https://ops.example.com/A?b=1#c', 'https://ops.example.com'],
    ['http://[::1]:3000/x', 'http://[::1]:3000/x', 'http://[::1]:3000'],
    ['app://wheel/tasks', 'app://wheel/tasks', 'app://wheel'],
  ])('%s is written back as %s with the origin %s', (text, formatted, origin) => {
    const uri = parseAbsoluteUri(text);
    expect(uri).not.toBeNull();
    if (uri === null) return;
    expect(formatUri(uri)).toBe(formatted);
    expect(uriOrigin(uri)).toBe(origin);
  });

  // In turn: no scheme, a blank, a broken escape, a port that is not digits, and not a string.
  it.each([['x.example/invite'], ['https://x.example/a b'], ['https://x.example/%zz'], ['https://x.example:port/'], [42]])('%j is not an absolute address', (text) => {
    expect(parseAbsoluteUri(text)).toBeNull();
  });

  it('Given a query, Then its parameters decode and an undecodable one reads as none', () => {
    const uri = parseAbsoluteUri('https://x.example/i?code=A%20B&code=C+D&e');
    expect(uri && uriQueryParameter(uri, 'code')).toBe('C D');
    expect(parseQueryString('a=1&&b')).toEqual(new Map([['a', '1'], ['b', '']]));
    // The parser would reject this cut-off escape, so the query is put into a parsed address by
    // hand.
    const broken = { ...(parseAbsoluteUri('https://x.example/') as NonNullable<ReturnType<typeof parseAbsoluteUri>>), query: 'code=%E0%A4%A' };
    expect(uriQueryParameter(broken, 'code')).toBeNull();
    expect(encodeQueryString({ region: 'Ghana ', 'a&b': '=' })).toBe('region=Ghana%20&a%26b=%3D');
  });
});

describe('loopback hosts', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['127.256.0.1', false],
    ['LOCALHOST', true],
    ['::1', true],
    ['10.0.0.1', false],
    ['localhost.example', false],
  ])('isLoopbackHost(%s) is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
