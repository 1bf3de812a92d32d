/*
 * Checks which origins `ownOrigins` derives from a listen address. The interface list is fixed, so
 * the results do not depend on the machine, and the comparison covers order too.
 */
import { ownOrigins } from './origins';

const interfaces = [
  { address: '127.0.0.1', family: 'IPv4' },
  { address: '::1', family: 'IPv6' },
  { address: '192.168.1.5', family: 'IPv4' },
  { address: 'fe80::1', family: 'IPv6' },
];

describe('the origins of the service', () => {
  it.each([
    ['127.0.0.1', ['http://localhost:8787', 'http://127.0.0.1:8787']],
    ['127.0.0.2', ['http://localhost:8787', 'http://127.0.0.2:8787']],
    ['localhost', ['http://localhost:8787', 'http://127.0.0.1:8787', 'http://[::1]:8787']],
    ['::1', ['http://localhost:8787', 'http://[::1]:8787']],
    ['192.168.1.5', ['http://192.168.1.5:8787']],
    ['0.0.0.0', ['http://localhost:8787', 'http://127.0.0.1:8787', 'http://192.168.1.5:8787']],
    [
      '::',
      [
        'http://localhost:8787',
        'http://127.0.0.1:8787',
        'http://[::1]:8787',
        'http://192.168.1.5:8787',
        'http://[fe80::1]:8787',
      ],
    ],
  ])('listening on %s are %j', (host, origins) => {
    expect(ownOrigins(host, 8787, interfaces)).toEqual(origins);
  });

  // Port 80 vanishes because `URL.origin` omits http's default port.
  it('leave the default port out, as a browser does', () => {
    expect(ownOrigins('127.0.0.1', 80, interfaces)).toEqual([
      'http://localhost',
      'http://127.0.0.1',
    ]);
  });
});
