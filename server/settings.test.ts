import { availableParallelism } from 'node:os';

import { MAX_PROCESSES, readSettings } from './settings';

const DATA = '/srv/data';

describe('readSettings', () => {
  // `127.0.0.1.example.com` begins like a loopback address, but the pattern must match the whole
  // host. Brackets around `::1` are stripped before it is compared.
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['rates.example.com', false],
    ['127.0.0.1.example.com', false],
  ])('with FAULTS=1 on HOST %s starts: %s', (host, starts) => {
    const read = () => readSettings({ HOST: host, FAULTS: '1' }, DATA);
    if (starts) expect(read().faults).toBe(true);
    else expect(read).toThrow(/^FAULTS=1 .* loopback only/);
    // The same host without FAULTS is accepted, which ties the refusal to the pair and not to the
    // host.
    expect(readSettings({ HOST: host }, DATA).faults).toBe(false);
  });

  // In the last case blanks are trimmed, the empty entry after the final comma is dropped, and
  // taking the URL's origin removes the closing slash.
  it.each([
    [
      'the demo and the Expo dev server by default',
      {},
      [
        'http://localhost:8787',
        'http://127.0.0.1:8787',
        'http://localhost:8081',
        'http://127.0.0.1:8081',
      ],
    ],
    [
      "the demo's port when it moves",
      { PORT: '9000' },
      expect.arrayContaining(['http://localhost:9000']),
    ],
    [
      'the listed origins alone, as origins',
      { CORS_ORIGINS: ' https://app.example.com/ , http://10.0.0.2:8081,' },
      ['https://app.example.com', 'http://10.0.0.2:8081'],
    ],
  ])('lets pages of %s call the API', (_what, env, origins) => {
    expect(readSettings(env, DATA).corsOrigins).toEqual(origins);
  });

  it.each([
    [{}, 'http://localhost:8787'],
    [{ EXPO_PUBLIC_RATE_SERVICE_URL: 'https://rates.example.com/' }, 'https://rates.example.com'],
  ])('names the rate service the web build calls from %j', (env, origin) => {
    expect(readSettings(env, DATA).rateServiceOrigin).toBe(origin);
  });

  // `1e3` is refused because only digits pass, though `Number` would read it as 1000. A
  // HEADERS_TIMEOUT_S of 40 fails against the default of 30 for the whole request. FAULTS with two
  // processes gets as far as the process check because the default host is loopback.
  it.each([
    [{ CORS_ORIGINS: '*' }, /^CORS_ORIGINS must hold http or https addresses/],
    [{ CORS_ORIGINS: 'file:///app' }, /^CORS_ORIGINS/],
    [{ EXPO_PUBLIC_RATE_SERVICE_URL: 'rates.example.com' }, /^EXPO_PUBLIC_RATE_SERVICE_URL/],
    [{ FAULTS: 'yes' }, /^FAULTS must be 1 or 0/],
    [{ PORT: '70000' }, /^PORT must be/],
    [
      { SERVICE_PROCESSES: '0' },
      /^SERVICE_PROCESSES must be a whole number from 1 to 32, or "cores"/,
    ],
    [{ SERVICE_PROCESSES: '33' }, /^SERVICE_PROCESSES must be a whole number from 1 to 32/],
    [{ INQUIRIES_PER_MINUTE: '0' }, /^INQUIRIES_PER_MINUTE must be a whole number from 1/],
    [{ INQUIRY_FILE_MAX_MB: '1.5' }, /^INQUIRY_FILE_MAX_MB must be a whole number from 1/],
    [{ DISK_MIN_FREE_MB: '-1' }, /^DISK_MIN_FREE_MB must be a whole number from 0/],
    [{ HEADERS_TIMEOUT_S: '0' }, /^HEADERS_TIMEOUT_S must be a whole number from 1/],
    [{ REQUEST_TIMEOUT_S: '2.5' }, /^REQUEST_TIMEOUT_S must be a whole number from 1/],
    [
      { HEADERS_TIMEOUT_S: '40' },
      /^HEADERS_TIMEOUT_S \(40\) must be no longer than REQUEST_TIMEOUT_S \(30\)/,
    ],
    [{ SERVICE_PROCESSES: '-2' }, /^SERVICE_PROCESSES/],
    [{ SERVICE_PROCESSES: '1.5' }, /^SERVICE_PROCESSES/],
    [{ SERVICE_PROCESSES: 'all' }, /^SERVICE_PROCESSES/],
    [{ SERVICE_PROCESSES: '1e3' }, /^SERVICE_PROCESSES/],
    [{ SERVICE_PROCESSES: '99999999999999999999' }, /^SERVICE_PROCESSES/],
    [
      { FAULTS: '1', SERVICE_PROCESSES: '2' },
      /^FAULTS=1 keeps its rules in one process, so it runs with SERVICE_PROCESSES=1 only/,
    ],
  ])('refuses %j, naming the variable', (env, message) => {
    expect(() => readSettings(env, DATA)).toThrow(message);
  });

  // Blank counts as unset. The `cores` row is computed on the machine running the test: 8 cores
  // give 8, 64 give 32.
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    [' 3 ', 3],
    ['16', 16],
    ['32', 32],
    ['cores', Math.min(availableParallelism(), MAX_PROCESSES)],
  ])('with SERVICE_PROCESSES %j runs %d processes', (raw, processes) => {
    expect(readSettings({ SERVICE_PROCESSES: raw }, DATA).processes).toBe(processes);
  });

  // Megabytes are multiplied by 2 ** 20, so 10 becomes 10,485,760 bytes. Only the free disk room
  // may be 0.
  it.each([
    [{}, [60, 1024 * 2 ** 20, 512 * 2 ** 20]],
    [
      { INQUIRIES_PER_MINUTE: '5', INQUIRY_FILE_MAX_MB: '10', DISK_MIN_FREE_MB: '0' },
      [5, 10 * 2 ** 20, 0],
    ],
  ])('bounds the inquiries taken, with %j, as %j', (env, bounds) => {
    const settings = readSettings(env, DATA);
    expect([
      settings.inquiriesPerMinute,
      settings.inquiryFileMaxBytes,
      settings.diskMinFreeBytes,
    ]).toEqual(bounds);
  });

  // Seconds become milliseconds. The last row sits on the boundary: headers may take as long as
  // the whole request, 30 s each, but no longer.
  it.each([
    [{}, [10_000, 30_000]],
    [{ HEADERS_TIMEOUT_S: '20', REQUEST_TIMEOUT_S: '60' }, [20_000, 60_000]],
    [{ HEADERS_TIMEOUT_S: '30' }, [30_000, 30_000]],
  ])('gives a request, with %j, its time-outs %j', (env, [headers, request]) => {
    const settings = readSettings(env, DATA);
    expect([settings.headersTimeoutMs, settings.requestTimeoutMs]).toEqual([headers, request]);
  });

  it('keeps the fault control with one process', () => {
    expect(readSettings({ FAULTS: '1', SERVICE_PROCESSES: '1' }, DATA).faults).toBe(true);
  });
});
