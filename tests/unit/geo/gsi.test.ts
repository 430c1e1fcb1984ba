import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOOKUP_TIMEOUT_MS } from '../../../src/core/timeout';
import { GSI_HOSTS, gsiGet, gsiUrl } from '../../../src/geo/rules/gsi';
import { fakeNet } from './net';

describe('the GSI request helper', () => {
  afterEach(() => vi.useRealTimers());

  it('every host is HTTPS', () => {
    for (const h of Object.values(GSI_HOSTS)) expect(new URL(h).protocol).toBe('https:');
  });

  it.each([
    ['an address with a space and a hyphen', '東京都千代田区 丸の内1-1'],
    ['query syntax', 'a&b=c?d#e+f/%'],
    ['markup', '<script>alert(1)</script>'],
  ])('URL-encodes %s, so it reaches the service unchanged', (_n, q) => {
    const u = new URL(gsiUrl('search', '/address-search/AddressSearch', { q }));
    expect(u.searchParams.get('q')).toBe(q);
    expect([...u.searchParams.keys()]).toEqual(['q']);
    expect(u.hash).toBe('');
  });

  it('gives status and body, also of an unsuccessful answer', async () => {
    fakeNet((u) => (u.pathname === '/x' ? { status: 404, body: 'nope' } : { body: 'yes' }));
    expect(await gsiGet('tiles', '/x')).toEqual({ status: 404, ok: false, body: 'nope' });
    expect(await gsiGet('tiles', '/y')).toEqual({ status: 200, ok: true, body: 'yes' });
  });

  it('rejects on a network failure', async () => {
    fakeNet(() => 'fail');
    await expect(gsiGet('geoid', '/g')).rejects.toThrow();
  });

  it('ends a request that never answers at the time limit', async () => {
    vi.useFakeTimers();
    fakeNet(() => 'hang');
    const p = gsiGet('reverse', '/r');
    const seen = expect(p).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS - 1);
    let settled = false;
    void p
      .catch(() => {})
      .finally(() => {
        settled = true;
      });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
  });
});
