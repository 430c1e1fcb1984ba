// The speed watch's alert: tones, chime or voice, repeated as set, and the vibration pattern.
import { alBuzz, alRep, alSnd, announce, GAP_TONE_S, GAP_VOICE_S, type LimState } from './rules/speedWatch';
import { audioHooks, beep, bell, playClip } from '../ui/sound';

/** Length of one alert used for spacing, s. */
const TONE_LEN: Record<'beep' | 'kinkon2', number> = { beep: 0.35, kinkon2: 1.35 };
const CHIME: readonly number[] = [1046.5, 830.6, 1046.5, 830.6];

export function alertLimit(s: LimState): void {
  if (announce(s) && s) playAlert(s);
}

function playVoice(sound: 'voice-m' | 'voice-f', s: 'over' | 'under', n: number): Promise<void> {
  return playClip(`${sound}-${s === 'over' ? 'fast' : 'slow'}`, n, GAP_VOICE_S);
}

/** n pulses with 250 ms pauses between them; short ones mean too fast, long ones too slow. */
export function buzzPattern(s: 'over' | 'under', n: number): number[] {
  const p = s === 'over' ? 90 : 200;
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(...(i === 0 ? [p] : [250, p]));
  return out;
}

export function playAlert(s: 'over' | 'under'): void {
  const n = Math.max(1, alRep);
  if (alSnd === 'voice-m' || alSnd === 'voice-f') void playVoice(alSnd, s, n);
  else if (alSnd === 'beep' || alSnd === 'kinkon2') {
    // Scheduled ahead on the audio clock: timers would bunch up while the screen is busy.
    const step = TONE_LEN[alSnd] + GAP_TONE_S;
    for (let i = 0; i < n; i++) {
      const t0 = i * step;
      if (alSnd === 'beep') {
        const f = s === 'over' ? 880 : 440;
        beep(f, 140, t0);
        beep(f, 140, t0 + 0.2);
      } else
        CHIME.forEach((f, k) => {
          bell(f, t0 + k * 0.33);
        });
    }
  }
  if (alBuzz) {
    try {
      audioHooks.vibrate(buzzPattern(s, n));
    } catch {
      // No vibrator.
    }
  }
}

export function previewAlert(): void {
  playAlert('over');
}
