// The new-message reminder: the sound and the long vibration, each behind its own switch in the settings.
import { baseSettings } from '@/config/settings';
import { media } from '@/platform/media';
import type { AudioPlayer } from '@/platform/types';
import { isNull } from '@/utils';

export const NEW_MSG_SOUND = '/static/sound/newmsg.wav';

/** An unset reminder switch counts as on. */
export function switchOn(value: unknown): boolean {
  return isNull(value) || Number(value) === 1;
}

export interface RemindOptions {
  /** whether to sound at all; the message-sound switch by default */
  sound?: boolean;
  /** start the sound again when it is still playing (otherwise a playing sound is left alone) */
  restart?: boolean;
}

/** Sounds on `player` and vibrates long, each when its switch is on. */
export function remind(player: AudioPlayer, options: RemindOptions = {}): void {
  const { sound = switchOn(baseSettings.msgRemind), restart = false } = options;
  if (sound && (restart || player.paused)) {
    player.src = NEW_MSG_SOUND;
    player.play();
  }
  if (switchOn(baseSettings.vibrateRemind)) media.vibrateLong();
}
