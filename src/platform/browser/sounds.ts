import type { Cue, Log, Sounds } from '../types';

/** One tone of a cue: its pitch (Hz), start and length (s) after the cue begins, its wave. */
interface Tone {
  readonly hz: number;
  readonly at: number;
  readonly length: number;
  readonly wave: OscillatorType;
}

/**
 * The cues, made in code rather than shipped as files: a move is a short soft tick, a right
 * answer two rising notes, a wrong try one low note.
 */
const CUES: Readonly<Record<Cue, readonly Tone[]>> = {
  move: [{ hz: 520, at: 0, length: 0.05, wave: 'triangle' }],
  right: [
    { hz: 660, at: 0, length: 0.09, wave: 'sine' },
    { hz: 880, at: 0.09, length: 0.14, wave: 'sine' },
  ],
  wrong: [{ hz: 196, at: 0, length: 0.16, wave: 'square' }],
};

const VOLUME = 0.12;

/**
 * Web Audio cues. The audio context is made at the first cue (always after a touch, which lets
 * a phone's browser play it); where there is no Web Audio, or it fails, the app stays silent.
 */
export function createWebAudioSounds(log: Log): Sounds {
  let context: AudioContext | null = null;
  let failed = false;
  return {
    play(cue) {
      if (failed) return;
      try {
        if (!context) {
          if (typeof AudioContext !== 'function') {
            failed = true;
            return;
          }
          context = new AudioContext();
        }
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
        const start = context.currentTime;
        // One gain per cue: its envelope, and the cue's one way out.
        const gain = context.createGain();
        gain.connect(context.destination);
        const end = Math.max(...CUES[cue].map((t) => t.at + t.length));
        gain.gain.setValueAtTime(VOLUME, start);
        gain.gain.exponentialRampToValueAtTime(0.001, start + end);
        for (const tone of CUES[cue]) {
          const oscillator = context.createOscillator();
          oscillator.type = tone.wave;
          oscillator.frequency.setValueAtTime(tone.hz, start + tone.at);
          oscillator.connect(gain);
          oscillator.start(start + tone.at);
          oscillator.stop(start + tone.at + tone.length);
        }
      } catch (error) {
        failed = true;
        log.error('sound is off for this run: ', error);
      }
    },
  };
}
