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

 
const { createGuardedPlayer } = require('./index.ts') as typeof import('./index'); // the web file, not index.native.ts

function named(name: string): Error {
  return Object.assign(new Error(name), { name });
}

it.each([
  ['an interruption by pause or a new source', named('AbortError'), 0],
  ['a refusal before the first tap', named('NotAllowedError'), 1],
])('Given %s, When the sound plays, Then nothing is left unhandled and only a real refusal is reported', async (_case, error, reports) => {
  const reported: string[] = [];
  const previous = setPlatformFailureReporter((scope, message) => reported.push(`${scope}: ${message}`));
  try {
    mockNextError = error;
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
