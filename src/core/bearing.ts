// Directions between two positions, shared by the compass, the target and the sun box.

const RAD = Math.PI / 180;
const mod = (a: number, n: number): number => ((a % n) + n) % n;
const DIRS = ['北', '北東', '東', '南東', '南', '南西', '西', '北西'] as const;

/** The initial great-circle bearing from a to b, degrees clockwise from true north, 0 up to 360. */
export function bearingTo(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const p1 = a.lat * RAD;
  const p2 = b.lat * RAD;
  const dl = (b.lon - a.lon) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return mod(Math.atan2(y, x) / RAD + 360, 360);
}

/** The nearest of eight directions; a border angle takes the next name clockwise. */
export function dirName(deg: number): string {
  return DIRS[Math.floor(mod(deg, 360) / 45 + 0.5) % 8] as string;
}
