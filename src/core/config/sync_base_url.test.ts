import { describe, expect, it } from 'vitest';
import { InsecureSyncBaseUrlError, resolveSyncBaseUrl } from './sync_base_url';

describe('resolveSyncBaseUrl', () => {
  const accepted: [string | undefined, string, boolean, string][] = [
    [undefined, 'https://pos.example', true, 'https://pos.example/api'],
    ['', 'http://localhost:5173', true, 'http://localhost:5173/api'],
    ['  https://sync.example/api/ ', 'https://pos.example', true, 'https://sync.example/api'],
    ['http://127.0.0.1:8080/api', 'https://pos.example', true, 'http://127.0.0.1:8080/api'],
    ['http://[::1]:8080/api', 'https://pos.example', true, 'http://[::1]:8080/api'],
    ['http://lan-server:8080/api', 'http://lan-server:8080', false, 'http://lan-server:8080/api'],
  ];
  it.each(accepted)('accepts %j from %s (production %s)', (configured, origin, production, url) => {
    expect(resolveSyncBaseUrl(configured, origin, production)).toBe(url);
  });

  const refused: [string | undefined, string, boolean][] = [
    ['http://sync.example/api', 'https://pos.example', true],
    [undefined, 'http://pos.example', true],
    ['ftp://sync.example/api', 'https://pos.example', false],
    ['https://user:secret@sync.example/api', 'https://pos.example', false],
    ['https://sync.example/api?x=1', 'https://pos.example', false],
    ['not a url', 'https://pos.example', false],
  ];
  it.each(refused)('refuses %j from %s (production %s)', (configured, origin, production) => {
    expect(() => resolveSyncBaseUrl(configured, origin, production)).toThrow(InsecureSyncBaseUrlError);
  });

  it('never repeats credentials of a refused URL in its message', () => {
    expect(() => resolveSyncBaseUrl('https://user:secret@sync.example/api', 'https://p', true)).toThrow(
      /^(?!.*secret).*$/,
    );
  });
});
