/*
 * Checks the stream address chosen for a page's protocol, with production and local station
 * addresses.
 */
import { stationAddresses, streamUrlFor } from '@/settings';

describe('the stream a page plays', () => {
  const production = stationAddresses(undefined);
  // The trailing slash must not double up: the rows expect `:8787/stream`.
  const local = stationAddresses('http://127.0.0.1:8787/');

  // An undefined protocol means a native app, which gets the plain-http stream. Locally only the
  // scheme changes; in production the port does too.
  test.each([
    ['an https page, production', production, 'https:', 'https://stream.tessaly.example/stream'],
    [
      'a plain-http page, production',
      production,
      'http:',
      'http://stream.tessaly.example:8000/stream',
    ],
    [
      'a native app, production',
      production,
      undefined,
      'http://stream.tessaly.example:8000/stream',
    ],
    ['an https page, local station', local, 'https:', 'https://127.0.0.1:8787/stream'],
    ['a plain-http page, local station', local, 'http:', 'http://127.0.0.1:8787/stream'],
    ['a native app, local station', local, undefined, 'http://127.0.0.1:8787/stream'],
  ])('%s', (_case, settings, protocol, expected) => {
    expect(streamUrlFor(protocol, settings)).toBe(expected);
  });
});
