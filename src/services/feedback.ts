import type { Cue, Device, KeyValueStorage, Log, Sounds } from '../platform/types';

/** The storage item of the sound switch: "on" or "off", as the user last set it. */
export const SOUND_ITEM = 'corvane.sound';

/** A wrong try's vibration, in ms: felt, not a buzz. */
export const WRONG_TRY_VIBRATION = 40;

/**
 * What the user hears and feels of the training: a move, a right answer and a wrong try as
 * short sounds behind one switch that is kept across starts, and a short vibration on a wrong
 * try. Sound starts on, except inside a phone container that says it is muted: there it stays
 * off until the user turns it on.
 */
export interface Feedback {
  soundOn(): boolean;
  /** The switch: kept in storage at once. */
  setSound(on: boolean): void;
  /** A cue, heard only while the switch is on. */
  cue(cue: Cue): void;
  /** A wrong try: its cue, and a short vibration where the device has one. */
  wrongTry(): void;
}

export function createFeedback(
  storage: KeyValueStorage,
  device: Device,
  sounds: Sounds,
  log: Log,
): Feedback {
  const stored = (): string | null => {
    try {
      return storage.getItem(SOUND_ITEM);
    } catch {
      return null;
    }
  };
  const first = stored();
  let on = first === 'on' || (first !== 'off' && !device.containerMuted());
  return {
    soundOn: () => on,
    setSound(next) {
      on = next;
      try {
        storage.setItem(SOUND_ITEM, next ? 'on' : 'off');
      } catch (error) {
        log.error('could not keep the sound switch: ', error);
      }
    },
    cue(cue) {
      if (on) sounds.play(cue);
    },
    wrongTry() {
      if (on) sounds.play('wrong');
      device.vibrate(WRONG_TRY_VIBRATION);
    },
  };
}
