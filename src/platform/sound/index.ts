import { createAudioPlayer } from 'expo-audio';

import { reportPlatformFailure } from '../diagnostics';
import { createSoundService, type AudioPlayerLike } from './engine';
import { loadBundledSounds } from './sources';

export { SOUND_KEYS } from './types';
export type { PlayOptions, SoundKey, SoundPlayer, SoundService } from './types';

type WebMedia = { play?: () => Promise<void> | undefined; __playGuarded?: boolean };

/**
 * The browser's `play()` returns a promise that the web player drops, so a sound interrupted by
 * the next one (or refused before the user's first tap) would end as an unhandled rejection.
 * Each media element's `play` is wrapped once to settle that promise here.
 */
function guardPlay(player: AudioPlayerLike): void {
  const media = (player as { media?: WebMedia }).media;
  if (!media || media.__playGuarded || typeof media.play !== 'function') return;
  const play = media.play.bind(media);
  media.play = () => {
    const pending = play();
    pending?.catch((error: unknown) => {
      // A pause or a new source interrupting playback is how sounds are stopped, not a failure.
      if ((error as { name?: string } | null)?.name === 'AbortError') return;
      reportPlatformFailure('sound', 'playback refused by the browser', error);
    });
    return pending;
  };
  media.__playGuarded = true;
}

export function createGuardedPlayer(source: Parameters<typeof createAudioPlayer>[0]): AudioPlayerLike {
  const player = createAudioPlayer(source) as unknown as AudioPlayerLike;
  const play = player.play.bind(player);
  // The web player makes a new media element on every source change, so the guard is applied at each play.
  player.play = () => {
    guardPlay(player);
    play();
  };
  return player;
}

// Browsers have no system alert sound to fall back to.
export const sound = createSoundService({
  createAudioPlayer: (source) => createGuardedPlayer(source as Parameters<typeof createAudioPlayer>[0]),
  loadSources: loadBundledSounds,
  systemAlertSource: null,
});
