// The web build's player: a browser's refused or interrupted play() must not end as an unhandled rejection.
import { setPlatformFailureReporter } from '../diagnostics';

const mockMediaPlays: Promise<void>[] = [];
let mockNextError: Error | null = null;

jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    const media = {
      play: () => {
        const p = mockNextError ? Promise.reject(mockNextError) : Promise.resolve();
        mockMediaPlays.push(p);
        return p;
      },
    };
    return { media, play() { void media.play(); }, pause() {}, loop: false, volume: 1, seekTo: async () => {}, replace() {}, remove() {} };
  },
}));

 
const { createGuardedPlayerFactory } = require('./index.ts') as typeof import('./index'); // the web file, not index.native.ts
// The app fetches the audio module on first use; here the mocked module stands in for that fetch.
const loadMockedAudio = () => Promise.resolve(jest.requireMock<typeof import('expo-audio')>('expo-audio'));
const createGuardedPlayer = createGuardedPlayerFactory(loadMockedAudio);

function named(name: string): Error {
  return Object.assign(new Error(name), { name });
}

const settle = () => new Promise((r) => setImmediate(r));

it('Given the audio module not fetched yet, When a sound is played and its loop and volume set, Then it plays once the module is there, as set', async () => {
  const player = createGuardedPlayer(1 as never);
  player.loop = true;
  player.volume = 0.5;
  player.play();
  expect(mockMediaPlays).toHaveLength(0);
  await settle();
  expect(mockMediaPlays).toHaveLength(1);
  expect([player.loop, player.volume]).toEqual([true, 0.5]);
  await Promise.allSettled(mockMediaPlays);
  mockMediaPlays.length = 0;
});

it('Given a player removed before the audio module arrives, Then nothing plays', async () => {
  const player = createGuardedPlayerFactory(loadMockedAudio)(1 as never);
  player.play();
  player.remove();
  await settle();
  expect(mockMediaPlays).toHaveLength(0);
});

it.each([
  ['an interruption by pause or a new source', named('AbortError'), 0],
  ['a refusal before the first tap', named('NotAllowedError'), 1],
])('Given %s, When the sound plays, Then nothing is left unhandled and only a real refusal is reported', async (_case, error, reports) => {
  const reported: string[] = [];
  const previous = setPlatformFailureReporter((scope, message) => reported.push(`${scope}: ${message}`));
  try {
    mockNextError = error;
    // The audio module is there by now (fetched by the first test).
    const player = createGuardedPlayer(1 as never);
    player.play();
    player.play();
    await Promise.allSettled(mockMediaPlays);
    await new Promise((r) => setImmediate(r));
    expect(reported).toHaveLength(reports * 2);
  } finally {
    setPlatformFailureReporter(previous);
    mockNextError = null;
    mockMediaPlays.length = 0;
  }
});
