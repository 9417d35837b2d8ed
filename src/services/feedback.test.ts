/*
 * Builds the feedback over a fake platform to check how the stored switch and the container's mute
 * settle the starting sound, then how cues, vibration and storage follow the switch.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { createFeedback, SOUND_ITEM, WRONG_TRY_VIBRATION } from './feedback';

function feedbackOf(stored: string | null, muted: boolean) {
  const platform = createFakePlatform(stored === null ? {} : { storage: { [SOUND_ITEM]: stored } });
  // Set before createFeedback, which asks for the mute only once, at creation.
  platform.device.muted = muted;
  const feedback = createFeedback(platform.storage, platform.device, platform.sounds, platform.log);
  return { platform, feedback };
}

describe('feedback', () => {
  // A stored text other than 'on' or 'off' counts as unset, so '???' follows the mute.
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
    expect(platform.sounds.played).toEqual(['move', 'wrong']);
    expect(platform.device.vibrations).toEqual([WRONG_TRY_VIBRATION, WRONG_TRY_VIBRATION]);
    expect(platform.storage.getItem(SOUND_ITEM)).toBe('off');
    // A second instance on the same storage acts as a restart: the stored 'off' wins although the
    // container is not muted.
    const again = createFeedback(platform.storage, platform.device, platform.sounds, platform.log);
    expect(again.soundOn()).toBe(false);
  });
});
