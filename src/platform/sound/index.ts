import { createAudioPlayer } from 'expo-audio';

import { createSoundService, type AudioPlayerLike } from './engine';
import { loadBundledSounds } from './sources';

export { SOUND_KEYS } from './types';
export type { PlayOptions, SoundKey, SoundPlayer, SoundService } from './types';

// Browsers have no system alert sound to fall back to.
export const sound = createSoundService({
  createAudioPlayer: (source) => createAudioPlayer(source as Parameters<typeof createAudioPlayer>[0]) as AudioPlayerLike,
  loadSources: loadBundledSounds,
  systemAlertSource: null,
});
