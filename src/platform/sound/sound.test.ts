/*
 * Checks the sound engine against the recording expo-audio fake, so the expectations read the
 * events that players leave behind. Most tests build a service from a small table of their own,
 * which makes bundled and missing sounds easy to set up. The ready-made native and web services
 * are used where the real sound table or the web's lack of an alert matters.
 */
import { loggedLines } from '../../../jest/log_recorder';
import { resetPlatformFakes, soundFake } from '../testing';
import { createSoundService, type AudioPlayerLike } from './engine';
import { ANDROID_SYSTEM_ALERT, sound } from './index.native';
import { SOUND_KEYS } from './types';

const web = jest.requireActual<typeof import('./index')>('./index.ts');
/**
 * The same fake that the native service gets, so players made by serviceWith are recorded in
 * soundFake too.
 */
const { createAudioPlayer } = jest.requireMock<{ createAudioPlayer(s: unknown): AudioPlayerLike }>('expo-audio');

/** A service whose bundled sounds are the given table (the real table reads sfx/ at build time). */
function serviceWith(sources: Record<string, string>, systemAlert = true) {
  return createSoundService({
    createAudioPlayer,
    // Wraps each name as a uri, which the fake reports back unchanged: the entry 'sfx/1.mp3':
    // 'one' is loaded as { uri: 'one' } and shows up as 'one' in played().
    loadSources: () => Object.fromEntries(Object.entries(sources).map(([k, v]) => [k, { uri: v }])),
    systemAlertSource: systemAlert ? ANDROID_SYSTEM_ALERT : null,
  });
}

// The fake keeps its events and its failure in module state, so without a reset one test's sounds
// would appear in the next test's lists.
beforeEach(resetPlatformFakes);

describe('a player', () => {
  it('When it plays a looping sound, then a different one, then the second replaces the first from its start', async () => {
    const player = serviceWith({ 'sfx/1.mp3': 'one', 'sfx/2.mp3': 'two' }).createPlayer();
    await player.play('sfx/1.mp3', { loop: true });
    await player.stop();
    await player.play('sfx/2.mp3');
    expect(soundFake.played()).toEqual(['one', 'two']);
    // The first play gives create and play, stop gives pause and seek, and the second play gives
    // the last four. The second pause comes from playSource, which pauses an existing player
    // whether or not it was already stopped.
    expect(soundFake.events().map((e) => e.action)).toEqual(['create', 'play', 'pause', 'seek', 'pause', 'replace', 'seek', 'play']);
  });

  it('When the same sound plays again, then it rewinds instead of reloading', async () => {
    const player = serviceWith({ 'sfx/wechat.mp3': 'chat' }).createPlayer();
    await player.play('sfx/wechat.mp3');
    await player.play('sfx/wechat.mp3');
    expect(soundFake.played()).toEqual(['chat', 'chat']);
    // The second play finds the same source object as the current one, so it goes through pause,
    // seek and play without a replace.
    expect(soundFake.events().filter((e) => e.action === 'replace')).toHaveLength(0);
  });

  it('Given a sound that was not bundled, then play rejects', async () => {
    await expect(serviceWith({}).createPlayer().play('sfx/notice.mp3')).rejects.toThrow('not bundled');
  });

  it('When released, then the platform player is freed, release can repeat, and play rejects', async () => {
    const player = serviceWith({ 'sfx/1.mp3': 'one' }).createPlayer();
    // Nothing has played yet, so there is no platform player and stop must resolve without
    // creating one.
    await player.stop();
    await player.play('sfx/1.mp3');
    player.release();
    player.release();
    // The key is bundled, so the lookup passes and it is the released flag that rejects.
    await expect(player.play('sfx/1.mp3')).rejects.toThrow('released');
    expect(soundFake.events().filter((e) => e.action === 'remove')).toHaveLength(1);
  });
});

describe('play(key) with the system alert as fallback', () => {
  it('Given a bundled sound, then it plays that sound', async () => {
    await serviceWith({ 'sfx/notice.mp3': 'notice' }).play('sfx/notice.mp3');
    expect(soundFake.played()).toEqual(['notice']);
  });

  it('Given the sound is missing, then the system alert plays instead', async () => {
    await serviceWith({}).play('sfx/notice.mp3');
    expect(soundFake.played()).toEqual(['content://settings/system/notification_sound']);
  });

  /** The platform failures reported, as the app's log records them. */
  const reported = () => loggedLines('warn', 'sound').map((line) => `${line.message}: ${(line.details[0] as { message: string }).message}`);

  it('Given the audio system fails, then nothing plays, nothing throws and the failure is reported', async () => {
    // Makes the fake's constructor throw, which stops the shared player and then the alert player
    // before either records an event.
    soundFake.failWith(new Error('no audio focus'));
    await expect(serviceWith({ 'sfx/notice.mp3': 'notice' }).play('sfx/notice.mp3')).resolves.toBeUndefined();
    expect(soundFake.played()).toEqual([]);
    expect(reported()).toEqual(['sfx/notice.mp3 not played, nor the system alert: no audio focus']);
  });

  it('Given the web (no system alert), then a missing sound plays nothing and is reported, and the alert rejects', async () => {
    const service = serviceWith({}, false);
    await expect(service.play('sfx/notice.mp3')).resolves.toBeUndefined();
    // The reported detail is the lookup error from the first attempt, not the missing alert that
    // ended the second.
    expect(reported()).toEqual(['sfx/notice.mp3 not played, nor the system alert: Sound is not bundled: sfx/notice.mp3']);
    await expect(service.playSystemAlert()).rejects.toThrow('No system alert');
    await expect(web.sound.playSystemAlert()).rejects.toThrow('No system alert');
    expect(soundFake.played()).toEqual([]);
  });
});

it('Given the app build, then the five sounds are looked up lazily and a missing file reads as not bundled', async () => {
  // sfx/ may not hold the files yet: the lookup must neither throw nor break the build.
  for (const key of SOUND_KEYS) expect(typeof sound.isBundled(key)).toBe('boolean');
  await expect(sound.play('sfx/good_luck.mp3')).resolves.toBeUndefined();
  // One start is expected either way: the bundled file if it is there, otherwise the system alert
  // in its place.
  expect(soundFake.played()).toHaveLength(1);
});
