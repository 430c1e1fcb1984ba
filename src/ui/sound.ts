// The page's sounds: short tones and chimes made on the spot, and the bundled voice clips, all on
// one audio context made at the first sound. No sound is ever worth an error to a driver: every
// failure is silence.
/** The audio output is made through here so tests can hand in a recording fake. */
export const audioHooks = {
  context: (): AudioContext | null => (typeof AudioContext === 'function' ? new AudioContext() : null),
  /** Fetches a clip's bytes. */
  fetchClip: async (url: string): Promise<ArrayBuffer> => (await fetch(url)).arrayBuffer(),
  vibrate: (pattern: number[]): void => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(pattern);
  },
};

let ctx: AudioContext | null = null;

/** The one audio context, made at the first sound; null when there is no audio output. */
function audio(): AudioContext | null {
  try {
    ctx ??= audioHooks.context();
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => {});
    return ctx;
  } catch {
    return null;
  }
}

/** Forgets the audio context and the clips decoded in it. */
export function resetAudio(): void {
  ctx = null;
  clips.clear();
  voices = [];
}

export function beep(freq: number, ms: number, delay: number): void {
  const a = audio();
  if (!a) return;
  try {
    const t = a.currentTime + delay;
    const end = t + ms / 1000;
    const osc = a.createOscillator();
    const g = a.createGain();
    osc.type = 'sine';
    osc.frequency.value = freq;
    g.gain.setValueAtTime(0.0001, t);
    g.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
    g.gain.exponentialRampToValueAtTime(0.0001, end);
    osc.connect(g);
    g.connect(a.destination);
    osc.start(t);
    osc.stop(end + 0.03);
  } catch {
    // No sound is no reason to bother the driver.
  }
}

export function bell(freq: number, delay: number): void {
  const a = audio();
  if (!a) return;
  try {
    const t = a.currentTime + delay;
    const g = a.createGain();
    g.gain.setValueAtTime(0.0001, t);
    g.gain.exponentialRampToValueAtTime(0.3, t + 0.008);
    g.gain.exponentialRampToValueAtTime(0.0001, t + 0.55);
    g.connect(a.destination);
    for (const [mul, level] of [
      [1, 1],
      [2.76, 0.35],
      [5.4, 0.12],
    ] as const) {
      const osc = a.createOscillator();
      const pg = a.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq * mul;
      pg.gain.value = level;
      osc.connect(pg);
      pg.connect(g);
      osc.start(t);
      osc.stop(t + 0.6);
    }
  } catch {
    // As with beeps: silence, never a message.
  }
}

// Voice clips are bundled only when the files exist; with none shipped yet this is empty and the
// voice sounds stay silent (colours and vibration still work).
const CLIP_URLS = import.meta.glob<string>('../resources/snd/*.mp3', {
  eager: true,
  query: '?url',
  import: 'default',
});

interface Clip {
  buf: AudioBuffer;
  skip: number;
}
const clips = new Map<string, Promise<Clip | null>>();
let voices: AudioBufferSourceNode[] = [];

/** Seconds of leading silence to skip: from the first sample above 0.01, less 20 ms of lead-in. */
export function leadSkip(data: Float32Array, rate: number): number {
  const i = data.findIndex((v) => Math.abs(v) > 0.01);
  return i < 0 ? 0 : Math.max(0, i / rate - 0.02);
}

function loadClip(a: AudioContext, name: string): Promise<Clip | null> {
  let p = clips.get(name);
  if (!p) {
    const url = CLIP_URLS[`../resources/snd/${name}.mp3`];
    p = url
      ? audioHooks
          .fetchClip(url)
          .then((b) => a.decodeAudioData(b))
          .then((buf) => ({ buf, skip: leadSkip(buf.getChannelData(0), buf.sampleRate) }))
          .catch(() => null)
      : Promise.resolve(null);
    clips.set(name, p);
  }
  return p;
}

/** Plays clip `name` n times, `gapS` apart; a new call cuts what is left of the last one. */
export async function playClip(name: string, n: number, gapS: number): Promise<void> {
  const a = audio();
  if (!a) return;
  const clip = await loadClip(a, name);
  if (!clip) return;
  try {
    // Two voices at once cannot be understood.
    for (const v of voices) {
      try {
        v.stop();
      } catch {
        // Already ended.
      }
    }
    voices = [];
    const len = clip.buf.duration - clip.skip;
    const now = a.currentTime;
    for (let i = 0; i < n; i++) {
      const src = a.createBufferSource();
      src.buffer = clip.buf;
      src.connect(a.destination);
      src.start(now + i * (len + gapS), clip.skip);
      voices.push(src);
    }
  } catch {
    // Unplayable clip: silent.
  }
}
