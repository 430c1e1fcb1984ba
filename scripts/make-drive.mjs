// Writes src/bridge/sim/drive.json: the drive the simulated phone replays with ?sim=drive.
// Town streets with traffic lights out of central Nagoya, an expressway, a tunnel with no
// signal, then back down into town. Deterministic: same output on every run, so the file
// only changes when this script does.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'bridge', 'sim', 'drive.json');
const START = { lat: 35.1709, lon: 136.9005 };

// mulberry32: tiny, good enough for jitter, and stable across Node versions.
function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rand = prng(20260811);
const uniform = (lo, hi) => lo + (hi - lo) * rand();
// Roughly normal but bounded, so no single fix can jump further than we allow for.
const noise = (sd) => ((rand() + rand() + rand()) * 2 - 3) * sd;

function metresPerDegree(latDeg) {
  const p = (latDeg * Math.PI) / 180;
  return {
    lat: 111132.92 - 559.82 * Math.cos(2 * p) + 1.175 * Math.cos(4 * p),
    lon: 111412.84 * Math.cos(p) - 93.5 * Math.cos(3 * p),
  };
}

// ---- Motion plan: one entry per second (speed m/s, heading degrees, kind) ----

const plan = [];
let speed = 0;
let heading = 95;

const ease = (k, n) => (1 - Math.cos((Math.PI * k) / n)) / 2;

/** Moves speed and heading smoothly to new values over n seconds. */
function go(n, toSpeed, turn, kind) {
  const v0 = speed;
  const h0 = heading;
  for (let k = 1; k <= n; k++) {
    const f = ease(k, n);
    plan.push({ v: v0 + (toSpeed - v0) * f, h: h0 + turn * f, kind });
  }
  speed = toSpeed;
  heading = h0 + turn;
}

/** Holds the current speed, optionally bending gently. */
function hold(n, kind, bend = 0) {
  const h0 = heading;
  for (let k = 1; k <= n; k++) plan.push({ v: speed, h: h0 + (bend * k) / n, kind });
  heading = h0 + bend;
}

/** A speed change at a comfortable rate (peak about 1.9 m/s²). */
function to(v, kind, turn = 0) {
  go(Math.max(3, Math.ceil(Math.abs(v - speed) / 1.2)), v, turn, kind);
}

/** Brakes to a standstill at a red light, waits, and pulls away again. */
function light(wait, away) {
  to(0, 'town');
  hold(wait, 'stand');
  to(away, 'town');
}

/** Slows for a corner, turns, and speeds up again. */
function corner(turn, away) {
  to(6, 'town');
  go(7, 6.5, turn, 'town');
  to(away, 'town');
}

// Pulling out of a parking space.
hold(3, 'stand');
to(10, 'town');
hold(45, 'town');
light(32, 12);
hold(50, 'town', 4);
corner(-90, 13);
hold(75, 'town');
light(41, 11);
hold(40, 'town', -3);
corner(90, 14);
hold(55, 'town');
to(9, 'town');
hold(20, 'town');
light(26, 12);
hold(35, 'town');
corner(45, 15);
hold(40, 'town');

// On-ramp and expressway, speeds wandering between 23 and 27 m/s.
to(25, 'road', 10);
for (const [v, n, bend] of [
  [26, 50, 6],
  [24, 40, -8],
  [27, 60, 0],
  [23.5, 45, 12],
  [25.5, 55, -5],
  [24.5, 40, 3],
  [26.5, 50, -4],
]) {
  to(v, 'road');
  hold(n, 'road', bend);
}

// Down to the tunnel's limit; the tunnel itself is straight and gives no fixes.
to(20, 'road');
hold(12, 'road');
hold(40, 'tunnel');
hold(8, 'exit');
to(24, 'road');
hold(60, 'road', -10);
to(26, 'road');
hold(50, 'road', 5);

// Off-ramp and back into town.
to(12, 'town', -35);
go(10, 9, -60, 'town');
hold(40, 'town');
light(37, 11);
hold(45, 'town', 5);
corner(-90, 10);
hold(50, 'town');
corner(90, 9);
hold(30, 'town');
to(0, 'town');
hold(4, 'stand');

// ---- Fixes ----

const fixes = [];
let east = 0;
let north = 0;
// GPS error wanders slowly rather than jumping, so it is an offset carried between fixes.
let errE = 0;
let errN = 0;
let acc = 5;
let exitFixes = 0;
let badAfterExit = 0;

const round = (x, d) => Number(x.toFixed(d));

for (let t = 0; t < plan.length; t++) {
  const p = plan[t];
  if (t > 0) {
    // Trapezoidal step from the previous second to this one.
    const q = plan[t - 1];
    const d = (q.v + p.v) / 2;
    const h = (((q.h + p.h) / 2) * Math.PI) / 180;
    east += d * Math.sin(h);
    north += d * Math.cos(h);
  }
  if (p.kind === 'tunnel') {
    badAfterExit = 4;
    continue;
  }

  const moving = p.v > 0;
  if (badAfterExit > 0) {
    // Just out of the tunnel: the receiver has a rough position before it locks on again.
    acc = [74, 61, 48, 37][4 - badAfterExit];
    if (badAfterExit === 4) {
      errE = uniform(12, 22);
      errN = uniform(-18, -8);
    } else {
      errE *= 0.8;
      errN *= 0.8;
    }
    badAfterExit--;
    exitFixes++;
  } else {
    if (exitFixes > 0) {
      // Lock regained: the error collapses back to a few metres at once.
      errE = noise(1);
      errN = noise(1);
      exitFixes = 0;
      acc = 6;
    }
    const [lo, hi] = moving ? [3, 10] : [5, 15];
    acc = Math.min(hi, Math.max(lo, acc + noise(0.4)));
    // Stationary spread of the offset is about a third of the reported accuracy.
    errE = errE * 0.9 + noise(acc * 0.05);
    errN = errN * 0.9 + noise(acc * 0.05);
  }

  const lat0 = START.lat + north / metresPerDegree(START.lat).lat;
  const m = metresPerDegree(lat0);
  const lat = lat0 + errN / m.lat;
  const lon = START.lon + (east + errE) / m.lon;

  // Climbs gently from the city towards the hills in the east, with some rise and fall on the way.
  const km = Math.hypot(east, north) / 1000;
  const alt = 14 + 50 * Math.min(1, km / 14) + 6 * Math.sin(km * 1.7) + noise(0.3);

  const spd = moving ? Math.max(0.05, p.v + (p.v > 2 ? noise(0.05) : 0)) : 0;
  // Rounded before wrapping so 359.97 comes out as 0, never 360.
  const brg = moving ? ((round(p.h + noise(0.4), 1) % 360) + 360) % 360 : null;

  fixes.push([
    t * 1000,
    round(lat, 7),
    round(lon, 7),
    round(acc, 1),
    round(alt, 1),
    round(spd, 2),
    brg === null ? null : round(brg, 1),
  ]);
}

// The true length of the way driven, from the first fix to the last, for the distance benchmark.
let length = 0;
for (let t = 1; t < plan.length; t++) length += (plan[t - 1].v + plan[t].v) / 2;

const name = 'Nagoya: city streets, expressway and tunnel';
const body = fixes.map((f) => JSON.stringify(f)).join(',\n');
writeFileSync(OUT, `{"name":${JSON.stringify(name)},"length":${round(length, 1)},"fixes":[\n${body}\n]}\n`);

const last = fixes[fixes.length - 1];
console.log(
  `${OUT}: ${fixes.length} fixes, ${(last[0] / 60000).toFixed(1)} min, ` +
    `${(Math.hypot(east, north) / 1000).toFixed(1)} km from the start`,
);
