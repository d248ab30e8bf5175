import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkServerAddress, oyunAdresi } from './launch';

const failing = (code: string) => async () => {
  throw Object.assign(new Error('çözülemedi'), { code });
};
const deps = (lookup: (h: string) => Promise<unknown>) => ({
  lookup,
  fallbackHost: '185.117.142.63',
  brandHost: 'oyna.orvand.com.tr',
});

afterEach(() => vi.restoreAllMocks());

describe('oyunAdresi', () => {
  it.each([
    [
      'the brand host that resolves',
      'oyna.orvand.com.tr:25565',
      async () => ({}),
      'oyna.orvand.com.tr:25565',
    ],
    [
      'the brand host, not found, with its port',
      ' OYNA.orvand.com.tr:25570 ',
      failing('ENOTFOUND'),
      '185.117.142.63:25570',
    ],
    ['the brand host without address', 'oyna.orvand.com.tr', failing('ENODATA'), '185.117.142.63'],
    ['the brand host, no such name', 'oyna.orvand.com.tr', failing('EAI_NONAME'), '185.117.142.63'],
    ['the brand host, resolver down', 'oyna.orvand.com.tr', failing('EAI_AGAIN'), 'oyna.orvand.com.tr'],
    ['another host', 'mc.baska.net:25565', failing('ENOTFOUND'), 'mc.baska.net:25565'],
    ['an IP address', '10.1.2.3:25565', failing('ENOTFOUND'), '10.1.2.3:25565'],
    ['a bare IPv6 address', '::1', failing('ENOTFOUND'), '::1'],
  ])('%s', async (_name, address, lookup, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await oyunAdresi(address, deps(lookup))).toBe(expected);
  });

  it('without a fallback host uses the address as typed', async () => {
    expect(await oyunAdresi('oyna.orvand.com.tr', { ...deps(failing('ENOTFOUND')), fallbackHost: '' })).toBe(
      'oyna.orvand.com.tr',
    );
  });
});

describe('checkServerAddress', () => {
  it.each([
    'oyna.orvand.com.tr',
    'oyna.orvand.com.tr:25565',
    '10.0.0.1:1',
    '[2001:db8::1]:25565',
    '2001:db8::1',
  ])('takes %s', (a) => expect(() => checkServerAddress(a)).not.toThrow());
  it.each([
    '',
    '  ',
    'oyna orvand',
    'host:0',
    'host:65536',
    'host:abc',
    '-Dx=y',
    'a"b',
    'ho$t',
    '[::1]:99999',
  ])('refuses %j with a Turkish sentence', (a) =>
    expect(() => checkServerAddress(a)).toThrow(/^Sunucu adresi geçersiz/),
  );
});
