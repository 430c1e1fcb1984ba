// The simulated phone's geocoder: a small table of places, the nearest within reach answers.
// It ships with the wards and towns along the bundled drive; tests put in their own table.
import type { PlaceHit, PlaceNameService } from '../contracts';

export interface SimPlace {
  lat: number;
  lon: number;
  en: string;
  ja: string;
}

export interface PlaceFaults {
  /** Every lookup and search fails. */
  placeName: boolean;
  /** The phone has no geocoder at all: lookups and searches fail with the code "NO_BACKEND". */
  noGeocoder: boolean;
}

export interface SimPlaces {
  service: PlaceNameService;
  faults: PlaceFaults;
  setTable(table: readonly SimPlace[]): void;
}

/** Farther than this from every place, the geocoder knows nothing. */
export const PLACE_REACH_M = 20000;

/** Near enough for picking the closest town: a flat map at the mean latitude. */
function roughMeters(lat: number, lon: number, p: { lat: number; lon: number }): number {
  const k = Math.cos(((lat + p.lat) / 2) * (Math.PI / 180));
  return Math.hypot((p.lon - lon) * k, p.lat - lat) * 111_195;
}

/** Around the ward offices and town halls of Nagoya and its eastern neighbours. */
export const DRIVE_PLACES: readonly SimPlace[] = [
  { lat: 35.1683, lon: 136.9066, en: 'Naka', ja: '中区' },
  { lat: 35.1794, lon: 136.9256, en: 'Higashi', ja: '東区' },
  { lat: 35.194, lon: 136.911, en: 'Kita', ja: '北区' },
  { lat: 35.1889, lon: 136.891, en: 'Nishi', ja: '西区' },
  { lat: 35.1685, lon: 136.873, en: 'Nakamura', ja: '中村区' },
  { lat: 35.1662, lon: 136.947, en: 'Chikusa', ja: '千種区' },
  { lat: 35.1505, lon: 136.9345, en: 'Showa', ja: '昭和区' },
  { lat: 35.1317, lon: 136.9348, en: 'Mizuho', ja: '瑞穂区' },
  { lat: 35.1286, lon: 136.91, en: 'Atsuta', ja: '熱田区' },
  { lat: 35.095, lon: 136.931, en: 'Minami', ja: '南区' },
  { lat: 35.2032, lon: 136.977, en: 'Moriyama', ja: '守山区' },
  { lat: 35.1757, lon: 137.0119, en: 'Meito', ja: '名東区' },
  { lat: 35.1227, lon: 136.9759, en: 'Tenpaku', ja: '天白区' },
  { lat: 35.0708, lon: 136.9525, en: 'Midori', ja: '緑区' },
  { lat: 35.1319, lon: 137.0394, en: 'Nisshin', ja: '日進市' },
  { lat: 35.1838, lon: 137.0487, en: 'Nagakute', ja: '長久手市' },
  { lat: 35.0966, lon: 137.0526, en: 'Togo', ja: '東郷町' },
  { lat: 35.0534, lon: 137.0128, en: 'Toyoake', ja: '豊明市' },
];

export function simPlaces(initial: readonly SimPlace[] = DRIVE_PLACES): SimPlaces {
  let table: readonly SimPlace[] = [...initial];
  const faults: PlaceFaults = { placeName: false, noGeocoder: false };

  const gate = (): void => {
    if (faults.noGeocoder)
      throw Object.assign(new Error('NO_BACKEND: no geocoder on this device'), { code: 'NO_BACKEND' });
    if (faults.placeName) throw Object.assign(new Error('geocoder unavailable'), { code: 'UNAVAILABLE' });
  };

  const service: PlaceNameService = {
    async lookup({ lat, lon, lang }) {
      gate();
      let best: SimPlace | null = null;
      let bestM = PLACE_REACH_M;
      for (const p of table) {
        const m = roughMeters(lat, lon, p);
        if (m <= bestM) {
          best = p;
          bestM = m;
        }
      }
      if (!best) return {};
      // Without a language the app wants the name it shows on screen, which is Japanese.
      const name = lang === 'en' ? best.en : best.ja;
      return { locality: name, text: name };
    },
    async search({ q, max }) {
      gate();
      const needle = q.trim().toLowerCase();
      if (!needle) return { items: [] };
      const items: PlaceHit[] = [];
      for (const p of table) {
        if (items.length >= max) break;
        if (p.ja.includes(needle)) items.push({ title: p.ja, lat: p.lat, lon: p.lon });
        else if (p.en.toLowerCase().includes(needle)) items.push({ title: p.en, lat: p.lat, lon: p.lon });
      }
      return { items };
    },
  };

  return {
    service,
    faults,
    setTable(t) {
      table = [...t];
    },
  };
}
