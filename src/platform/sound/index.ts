import type { AudioSource } from 'expo-audio';

import { reportPlatformFailure } from '../diagnostics';
import { createSoundService, type AudioPlayerLike } from './engine';
import { loadBundledSounds } from './sources';

export { SOUND_KEYS } from './types';
export type { PlayOptions, SoundKey, SoundPlayer, SoundService } from './types';

type AudioModule = typeof import('expo-audio');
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

function guardedPlayer(audio: AudioModule, source: AudioSource): AudioPlayerLike {
  const player = audio.createAudioPlayer(source) as unknown as AudioPlayerLike;
  const play = player.play.bind(player);
  // The web player makes a new media element on every source change, so the guard is applied at each play.
  player.play = () => {
    guardPlay(player);
    play();
  };
  return player;
}

/**
 * Players whose audio module is fetched the first time a sound is wanted, not with the first
 * screen. Until it is there a player keeps what it is told (source, loop, volume, whether it
 * should be playing) and hands it to the real player once that exists.
 */
export function createGuardedPlayerFactory(load: () => Promise<AudioModule>): (source: AudioSource) => AudioPlayerLike {
  let audioModule: AudioModule | null = null;
  let audioLoad: Promise<AudioModule> | null = null;
  const loadAudio = (): Promise<AudioModule> => {
    audioLoad ??= load().then(
      (audio) => (audioModule = audio),
      (error: unknown) => {
        audioLoad = null; // the next sound tries again
        throw error;
      },
    );
    return audioLoad;
  };

  const deferredPlayer = (source: AudioSource): AudioPlayerLike => {
    let real: AudioPlayerLike | null = null;
    let removed = false;
    let playing = false;
    let current = source;
    let loop = false;
    let volume = 1;
    loadAudio().then(
      (audio) => {
        if (removed) return;
        real = guardedPlayer(audio, current);
        real.loop = loop;
        real.volume = volume;
        if (playing) real.play();
      },
      (error: unknown) => reportPlatformFailure('sound', 'the audio module did not load', error),
    );
    return {
      get loop() {
        return real ? real.loop : loop;
      },
      set loop(next: boolean) {
        loop = next;
        if (real) real.loop = next;
      },
      get volume() {
        return real ? real.volume : volume;
      },
      set volume(next: number) {
        volume = next;
        if (real) real.volume = next;
      },
      play: () => (real ? real.play() : void (playing = true)),
      pause: () => (real ? real.pause() : void (playing = false)),
      seekTo: (seconds) => (real ? real.seekTo(seconds) : Promise.resolve()),
      replace: (next) => (real ? real.replace(next) : void (current = next as AudioSource)),
      remove: () => {
        removed = true;
        real?.remove();
        real = null;
      },
    };
  };

  return (source) => (audioModule ? guardedPlayer(audioModule, source) : deferredPlayer(source));
}

export const createGuardedPlayer = createGuardedPlayerFactory(() => import('expo-audio'));

// Browsers have no system alert sound to fall back to.
export const sound = createSoundService({
  createAudioPlayer: (source) => createGuardedPlayer(source as AudioSource),
  loadSources: loadBundledSounds,
  systemAlertSource: null,
});
