// A time limit for a platform call or a web request that might never answer.

/** How long a lookup (the phone's geocoder, a web service) is given: past it the answer counts as
 *  lost, so a record's name or a shown value never waits on it. */
export const LOOKUP_TIMEOUT_MS = 15000;

/** Settles as `p` does, or fails with "timeout" after `ms`. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('timeout')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        ok(v);
      },
      (e) => {
        clearTimeout(timer);
        fail(e);
      },
    );
  });
}
