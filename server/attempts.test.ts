import { describe, expect, it } from 'vitest';
import { clientOf } from './attempts';

describe('the client of a remote address', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    // A server listening on IPv6 sees IPv4 clients mapped: they are the same client.
    ['::ffff:10.0.0.7', '10.0.0.7'],
    // Every address within one /64 is one client, however it is written.
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['2001:0DB8:0000:0001:abcd:ef01:2345:6789', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
