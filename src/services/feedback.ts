import type { Cue, Device, KeyValueStorage, Log, Sounds } from '../platform/types';

/** The storage item of the sound switch: "on" or "off", as the user last set it. */
export const SOUND_ITEM = 'corvane.sound';

/** The storage item of the vibration switch: "on" or "off", as the user last set it. */
export const VIBRATION_ITEM = 'corvane.vibration';

/** A wrong try's vibration, in ms: felt, not a buzz. */
export const WRONG_TRY_VIBRATION = 40;

/**
 * What the user hears and feels of the training: a move, a right answer and a wrong try as
 * short sounds behind one switch, and a short vibration on a wrong try behind another, both
 * kept across starts. Sound starts on, except inside a phone container that says it is muted:
 * there it stays off until the user turns it on. Vibration starts on where the device can
 * vibrate.
 */
export interface Feedback {
  soundOn(): boolean;
  /** The switch: kept in storage at once. */
  setSound(on: boolean): void;
  vibrationOn(): boolean;
  /** The vibration's switch, kept likewise; sound has no say in it. */
  setVibration(on: boolean): void;
  /** A cue, heard only while the switch is on. */
  cue(cue: Cue): void;
  /** A wrong try: its cue while sound is on, a short vibration while vibration is on. */
  wrongTry(): void;
}

export function createFeedback(
  storage: KeyValueStorage,
  device: Device,
  sounds: Sounds,
  log: Log,
): Feedback {
  const stored = (item: string): string | null => {
    try {
      return storage.getItem(item);
    } catch {
      return null;
    }
  };
  const keep = (item: string, next: boolean): void => {
    try {
      storage.setItem(item, next ? 'on' : 'off');
    } catch (error) {
      log.error(`could not keep the switch ${item}: `, error);
    }
  };
  const first = stored(SOUND_ITEM);
  let on = first === 'on' || (first !== 'off' && !device.containerMuted());
  const firstVibration = stored(VIBRATION_ITEM);
  let vibration = firstVibration === 'on' || (firstVibration !== 'off' && device.canVibrate());
  return {
    soundOn: () => on,
    setSound(next) {
      on = next;
      keep(SOUND_ITEM, next);
    },
    vibrationOn: () => vibration,
    setVibration(next) {
      vibration = next;
      keep(VIBRATION_ITEM, next);
    },
    cue(cue) {
      if (on) sounds.play(cue);
    },
    wrongTry() {
      if (on) sounds.play('wrong');
      if (vibration) device.vibrate(WRONG_TRY_VIBRATION);
    },
  };
}
