/**
 * Short sounds bundled with the app (the files in sfx/), and the system alert sound.
 *
 * Android: expo-audio; the system alert is the user's notification sound
 * (content://settings/system/notification_sound).
 * Web: expo-audio over HTML audio (browsers may refuse to play before the first user gesture);
 * there is no system alert sound, so `playSystemAlert` rejects.
 * Tests: a recording audio player (src/platform/testing); the system alert is the Android one.
 *
 * Sound files are looked up lazily: a file missing from sfx/ at build time does not break the
 * build; playing its key rejects (`SoundPlayer.play`) or falls back to the system alert (`play`).
 */
export const SOUND_KEYS = ['sfx/1.mp3', 'sfx/2.mp3', 'sfx/good_luck.mp3', 'sfx/notice.mp3', 'sfx/wechat.mp3'] as const;

export type SoundKey = (typeof SOUND_KEYS)[number];

export interface PlayOptions {
  /** Repeat until stopped (default false). */
  loop?: boolean;
  /** 0 to 1 (default 1, full volume). */
  volume?: number;
}

/** One player plays one sound at a time; a page owns its players and releases them when it goes. */
export interface SoundPlayer {
  /**
   * Stops what this player plays and starts `key` from its beginning; resolves once playback has
   * been started. Rejects when the sound is not bundled, the player was released or the platform fails.
   */
  play(key: SoundKey, options?: PlayOptions): Promise<void>;
  /** Stops playback and rewinds; resolves at once when nothing plays. */
  stop(): Promise<void>;
  /** Frees the platform player; never throws. The player cannot play afterwards. */
  release(): void;
}

export interface SoundService {
  createPlayer(): SoundPlayer;
  /** True when the file for `key` was bundled. */
  isBundled(key: SoundKey): boolean;
  /**
   * Plays `key` once on a shared player; when that fails, plays the system alert sound instead;
   * when that fails too, nothing happens. Never rejects.
   */
  play(key: SoundKey): Promise<void>;
  /** Plays the system alert sound once. Rejects where there is none (web) or on failure. */
  playSystemAlert(): Promise<void>;
}
