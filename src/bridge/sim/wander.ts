// A synthetic day of driving at one fix a second: a slow wander at full double precision, with
// every value of a fix moving. The benchmarks drive the engine, the reader, the GPX export and
// the import over it, so their figures stay comparable with one another.

/** Fix `i` of the wander (its time is the caller's: one second a fix). */
export function wanderFix(i: number): { lat: number; lon: number; acc: number; alt: number; spd: number; brg: number } {
  return {
    lat: 35.17 + i * 1.2e-4 * Math.cos(i / 5000),
    lon: 136.9 + i * 1.2e-4 * Math.sin(i / 7000),
    acc: 3 + (i % 7),
    alt: 20 + Math.sin(i / 300) * 15,
    spd: 12 + Math.sin(i / 100) * 8,
    brg: (i / 10) % 360,
  };
}
