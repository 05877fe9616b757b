/*
 * Builds the Android sound service by giving the shared engine expo-audio's player, the bundled
 * sounds and the user's notification sound as the alert to fall back on.
 */
import { createAudioPlayer } from 'expo-audio';

import { createSoundService, type AudioPlayerLike } from './engine';
import { loadBundledSounds, type SoundSource } from './sources';

export { SOUND_KEYS } from './types';
export type { PlayOptions, SoundKey, SoundPlayer, SoundService } from './types';

/** Android's default notification sound, as the user chose it in the system settings. */
export const ANDROID_SYSTEM_ALERT: SoundSource = { uri: 'content://settings/system/notification_sound' };

export const sound = createSoundService({
  // Both casts change types only; the source and the player pass through as they are.
  createAudioPlayer: (source) => createAudioPlayer(source as Parameters<typeof createAudioPlayer>[0]) as AudioPlayerLike,
  loadSources: loadBundledSounds,
  systemAlertSource: ANDROID_SYSTEM_ALERT,
});
