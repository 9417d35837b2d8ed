/*
 * Checks how the sound and vibration switches get their starting values and what they let through
 * afterwards. Each case sets up a fake platform first and creates the feedback last, because
 * storage and device are consulted only at creation. The effects are then read from what the fakes
 * recorded, and a second feedback over the same storage plays the part of the next start.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { createFeedback, SOUND_ITEM, VIBRATION_ITEM, WRONG_TRY_VIBRATION } from './feedback';

/**
 * Null leaves the item out of storage altogether, so the default for a first start decides.
 */
function feedbackOf(stored: string | null, muted: boolean) {
  const platform = createFakePlatform(stored === null ? {} : { storage: { [SOUND_ITEM]: stored } });
  platform.device.muted = muted;
  const feedback = createFeedback(platform.storage, platform.device, platform.sounds, platform.log);
  return { platform, feedback };
}

describe('feedback', () => {
  // A stored "on" or "off" wins over the container's mute. Any other text, such as "???", counts
  // as nothing stored, so the mute decides as it does for null.
  it.each([
    // stored, container muted, sound on
    [null, false, true],
    [null, true, false],
    ['on', true, true],
    ['off', false, false],
    ['???', true, false],
  ] as const)('stored %j, container muted %j: sound on is %j', (stored, muted, on) => {
    expect(feedbackOf(stored, muted).feedback.soundOn()).toBe(on);
  });

  it('plays cues only while on, keeps the switch, and vibrates on a wrong try either way', () => {
    const { platform, feedback } = feedbackOf(null, false);
    feedback.cue('move');
    feedback.wrongTry();
    feedback.setSound(false);
    feedback.cue('right');
    feedback.wrongTry();
    // The 'right' cue and the second wrong try come after the sound went off, so neither is heard,
    // yet both wrong tries vibrate.
    expect(platform.sounds.played).toEqual(['move', 'wrong']);
    expect(platform.device.vibrations).toEqual([WRONG_TRY_VIBRATION, WRONG_TRY_VIBRATION]);
    expect(platform.storage.getItem(SOUND_ITEM)).toBe('off');
    const again = createFeedback(platform.storage, platform.device, platform.sounds, platform.log);
    expect(again.soundOn()).toBe(false);
  });

  it.each([
    // stored, the device can vibrate, vibration on
    [null, true, true],
    [null, false, false],
    ['off', true, false],
    ['on', false, true],
    ['???', true, true],
  ] as const)('vibration stored %j, device can vibrate %j: on is %j', (stored, can, on) => {
    const platform = createFakePlatform(
      stored === null ? {} : { storage: { [VIBRATION_ITEM]: stored } },
    );
    // Has to be set before createFeedback, which asks canVibrate() there and not again. The 'on'
    // row shows a stored choice outranking a device that cannot vibrate.
    platform.device.vibrator = can;
    const feedback = createFeedback(
      platform.storage,
      platform.device,
      platform.sounds,
      platform.log,
    );
    expect(feedback.vibrationOn()).toBe(on);
  });

  it('vibrates on a wrong try only while vibration is on, whatever the sound, and keeps it', () => {
    const { platform, feedback } = feedbackOf(null, false);
    feedback.setVibration(false);
    feedback.wrongTry();
    feedback.setSound(false);
    feedback.wrongTry();
    expect(platform.device.vibrations).toEqual([]);
    feedback.setVibration(true);
    feedback.wrongTry();
    expect(platform.device.vibrations).toEqual([WRONG_TRY_VIBRATION]);
    // Three wrong tries but one sound: the sound went off before the second, and turning vibration
    // back on does not bring it back.
    expect(platform.sounds.played).toEqual(['wrong']);
    feedback.setVibration(false);
    expect(platform.storage.getItem(VIBRATION_ITEM)).toBe('off');
    const again = createFeedback(platform.storage, platform.device, platform.sounds, platform.log);
    expect(again.vibrationOn()).toBe(false);
    expect(again.soundOn()).toBe(false);
  });
});
