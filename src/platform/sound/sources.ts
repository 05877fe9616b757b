import type { SoundKey } from './types';

/** What the audio player accepts: a bundled asset (from `require`) or `{ uri }`. */
export type SoundSource = number | { uri: string } | { [key: string]: unknown };

/**
 * Each require sits in its own try block, which the bundler treats as an optional dependency: a
 * file missing at build time is left out instead of failing the build, and its key reads as absent.
 */
export function loadBundledSounds(): Partial<Record<SoundKey, SoundSource>> {
  const table: Partial<Record<SoundKey, SoundSource>> = {};
  try {
    table['sfx/1.mp3'] = require('../../../sfx/1.mp3');
  } catch {
    // not bundled
  }
  try {
    table['sfx/2.mp3'] = require('../../../sfx/2.mp3');
  } catch {
    // not bundled
  }
  try {
    table['sfx/good_luck.mp3'] = require('../../../sfx/good_luck.mp3');
  } catch {
    // not bundled
  }
  try {
    table['sfx/notice.mp3'] = require('../../../sfx/notice.mp3');
  } catch {
    // not bundled
  }
  try {
    table['sfx/wechat.mp3'] = require('../../../sfx/wechat.mp3');
  } catch {
    // not bundled
  }
  return table;
}
