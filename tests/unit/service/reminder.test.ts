/*
 * Runs remind against a hand-made audio player and a counted vibration, to pin down when a message
 * makes a sound and when the phone vibrates. Each table row sets both settings and the player's
 * paused state, calls remind once and compares what was recorded. Settings and counter are module
 * state, so they are reset before each row.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { remind } from '@/service/reminder';
import { baseSettings, resetSettings } from '@/config/settings';
import { media } from '@/platform/media';
import type { AudioPlayer } from '@/platform/types';

function player(paused: boolean) {
  const plays: string[] = [];
  const fake: AudioPlayer = {
    src: '',
    paused,
    // Notes src at the moment of play, so the expected path also proves that remind sets the
    // source before it starts the sound.
    play: () => void plays.push(fake.src),
    stop: () => {},
    onEnded: () => {},
    onError: () => {},
    destroy: () => {},
  };
  return { fake, plays };
}

let vibrations = 0;
beforeEach(() => {
  resetSettings();
  vibrations = 0;
  vi.spyOn(media, 'vibrateLong').mockImplementation(() => void (vibrations += 1));
});
afterEach(() => vi.restoreAllMocks());

test.each`
  msgRemind    | vibrateRemind | paused   | options              | sounds | vibrates
  ${1}         | ${1}          | ${true}  | ${{}}                | ${1}   | ${1}
  ${undefined} | ${undefined}  | ${true}  | ${{}}                | ${1}   | ${1}
  ${0}         | ${1}          | ${true}  | ${{}}                | ${0}   | ${1}
  ${1}         | ${0}          | ${true}  | ${{}}                | ${1}   | ${0}
  ${1}         | ${1}          | ${false} | ${{}}                | ${0}   | ${1}
  ${1}         | ${1}          | ${false} | ${{ restart: true }} | ${1}   | ${1}
  ${0}         | ${1}          | ${true}  | ${{ sound: true }}   | ${1}   | ${1}
  ${1}         | ${0}          | ${true}  | ${{ sound: false }}  | ${0}   | ${0}
`(
  'msgRemind $msgRemind, vibrateRemind $vibrateRemind, playing ${paused ? "no" : "yes"}, $options: sounds $sounds, vibrates $vibrates',
  ({ msgRemind, vibrateRemind, paused, options, sounds, vibrates }) => {
    // The undefined row expects the same as the row with 1: a setting without a value counts as
    // on.
    baseSettings.update({ msgRemind, vibrateRemind });
    const { fake, plays } = player(paused);
    remind(fake, options);
    expect(plays).toEqual(sounds ? ['/static/sound/newmsg.wav'] : []);
    expect(vibrations).toBe(vibrates);
  },
);
