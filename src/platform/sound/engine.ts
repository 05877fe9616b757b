/*
 * Plays short sounds through a platform player supplied by the caller, with the system alert as a
 * fallback. A key is looked up in a table that is loaded once per service, and its source goes to
 * an EnginePlayer, which creates the platform player on its first play and reuses it until
 * release. The service's own play and playSystemAlert each keep one such player, made when first
 * needed, while createPlayer hands out separate ones.
 */
import { reportPlatformFailure } from '../diagnostics';
import type { SoundSource } from './sources';
import type { PlayOptions, SoundKey, SoundPlayer, SoundService } from './types';

/** The part of expo-audio's player that the service uses. */
export interface AudioPlayerLike {
  loop: boolean;
  volume: number;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  replace(source: SoundSource): void;
  remove(): void;
}

interface SoundEngineOptions {
  createAudioPlayer(source: SoundSource): AudioPlayerLike;
  /** Read once, on first use. */
  loadSources(): Partial<Record<SoundKey, SoundSource>>;
  /** The platform's alert sound, or null where there is none. */
  systemAlertSource: SoundSource | null;
}

/**
 * NaN and the infinities give full volume; finite values are cut to the range, so 1.5 becomes 1
 * and -0.2 becomes 0.
 */
const clampVolume = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

class EnginePlayer implements SoundPlayer {
  private native: AudioPlayerLike | null = null;
  private current: SoundSource | null = null;
  private released = false;

  constructor(
    private readonly create: (source: SoundSource) => AudioPlayerLike,
    private readonly resolve: (key: SoundKey) => SoundSource | undefined,
  ) {}

  async play(key: SoundKey, options: PlayOptions = {}): Promise<void> {
    const source = this.resolve(key);
    if (source === undefined) throw new Error(`Sound is not bundled: ${key}`);
    await this.playSource(source, options);
  }

  async playSource(source: SoundSource, { loop = false, volume = 1 }: PlayOptions = {}): Promise<void> {
    if (this.released) throw new Error('Sound player was released');
    if (!this.native) {
      this.native = this.create(source);
    } else {
      this.native.pause();
      // Compared by identity: the cached table returns the same source for a key, so a repeated
      // key is only rewound, while two equal but separate uri objects would cause a reload.
      if (this.current !== source) this.native.replace(source);
      await this.native.seekTo(0);
    }
    this.current = source;
    // Set on each play because the platform player is reused: after a looping sound, a play
    // without options puts loop back to false and volume to 1.
    this.native.loop = loop;
    this.native.volume = clampVolume(volume);
    this.native.play();
  }

  async stop(): Promise<void> {
    if (!this.native) return;
    this.native.pause();
    await this.native.seekTo(0);
  }

  release(): void {
    this.released = true;
    const native = this.native;
    // Cleared before remove is called, so a second release has nothing to free and a later stop
    // returns at once, even if remove throws.
    this.native = null;
    try {
      native?.remove();
    } catch {
      // Already gone: releasing is best effort and never throws (the contract).
    }
  }
}

export function createSoundService(options: SoundEngineOptions): SoundService {
  let sources: Partial<Record<SoundKey, SoundSource>> | null = null;
  const resolve = (key: SoundKey): SoundSource | undefined => {
    sources ??= options.loadSources();
    return sources[key];
  };
  let shared: EnginePlayer | null = null;
  let alert: EnginePlayer | null = null;

  const service: SoundService = {
    createPlayer: () => new EnginePlayer(options.createAudioPlayer, resolve),
    isBundled: (key) => resolve(key) !== undefined,
    playSystemAlert: async () => {
      if (options.systemAlertSource === null) throw new Error('No system alert sound on this platform');
      alert ??= new EnginePlayer(options.createAudioPlayer, resolve);
      await alert.playSource(options.systemAlertSource);
    },
    play: async (key) => {
      try {
        shared ??= new EnginePlayer(options.createAudioPlayer, resolve);
        // Needed ahead of play, which looks the key up before it touches the player: with an
        // unbundled key, the previous sound would otherwise go on under the alert.
        await shared.stop();
        await shared.play(key);
      } catch (error) {
        // The report below carries the first error, which tells why the key did not play; the
        // alert's own error is dropped.
        try {
          await service.playSystemAlert();
        } catch {
          // Nothing else to play; the caller is told nothing (the contract), so it is reported here.
          reportPlatformFailure('sound', `${key} not played, nor the system alert`, error);
        }
      }
    },
  };
  return service;
}
