import { describe, expect, it } from 'vitest';
import { backendProxy, backendTarget, checkBackendUrl } from './backend_url';

describe('KAVOR_BACKEND_URL', () => {
  it.each([
    [undefined, 'https://127.0.0.1:8088'],
    ['', 'https://127.0.0.1:8088'],
    ['https://tms.example:8088', 'https://tms.example:8088'],
    ['https://tms.example:8088/', 'https://tms.example:8088'],
    ['http://127.0.0.1:8099', 'http://127.0.0.1:8099'],
    ['http://localhost:8099', 'http://localhost:8099'],
    ['http://[::1]:8099', 'http://[::1]:8099'],
  ])('%j → proxy target %s', (raw, target) => {
    expect(backendTarget(raw)).toBe(target);
    expect(backendProxy(raw)['/v1']).toEqual({ target, changeOrigin: true, secure: false });
  });

  it.each([
    'http://tms.example:8088',
    'http://192.168.1.20:8088',
    'ftp://tms.example',
    'tms.example:8088',
    'not a url',
  ])('%j is refused: the token travels only over TLS', (raw) => {
    expect(() => checkBackendUrl(raw)).toThrow(/KAVOR_BACKEND_URL/);
  });
});
