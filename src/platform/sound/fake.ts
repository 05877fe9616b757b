/* Test stand-in for `expo-audio` (installed by jest/setup.ts): players that record what they are
   asked to do, since the real module cannot be created under jest. */

export type FakeAudioEvent =
  | { player: number; action: 'create' | 'replace'; source: string }
  | { player: number; action: 'play' | 'pause' | 'remove' }
  | { player: number; action: 'seek'; seconds: number };

const events: FakeAudioEvent[] = [];
let nextId = 1;
let failure: Error | null = null;

/** A readable name for a source: its uri, the test path of a bundled file, or the asset number. */
function describe(source: unknown): string {
  if (typeof source === 'number') return `asset:${source}`;
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object') {
    const s = source as { uri?: unknown; testUri?: unknown };
    if (typeof s.uri === 'string') return s.uri;
    if (typeof s.testUri === 'string') return s.testUri;
  }
  return String(source);
}

class FakeAudioPlayer {
  readonly id = nextId++;
  loop = false;
  volume = 1;
  playing = false;
  isLoaded = true;
  currentTime = 0;
  private removed = false;

  constructor(source: unknown) {
    if (failure) throw failure;
    events.push({ player: this.id, action: 'create', source: describe(source) });
  }

  private check(): void {
    if (this.removed) throw new Error('The audio player was released');
    if (failure) throw failure;
  }

  play(): void {
    this.check();
    this.playing = true;
    events.push({ player: this.id, action: 'play' });
  }

  pause(): void {
    this.check();
    this.playing = false;
    events.push({ player: this.id, action: 'pause' });
  }

  async seekTo(seconds: number): Promise<void> {
    this.check();
    this.currentTime = seconds;
    events.push({ player: this.id, action: 'seek', seconds });
  }

  replace(source: unknown): void {
    this.check();
    events.push({ player: this.id, action: 'replace', source: describe(source) });
  }

  remove(): void {
    this.removed = true;
    this.playing = false;
    events.push({ player: this.id, action: 'remove' });
  }

  addListener(): { remove(): void } {
    return { remove() {} };
  }
}

export function createAudioPlayer(source: unknown): FakeAudioPlayer {
  return new FakeAudioPlayer(source);
}

export function useAudioPlayer(source: unknown): FakeAudioPlayer {
  return new FakeAudioPlayer(source);
}

export async function setAudioModeAsync(): Promise<void> {}
export async function setIsAudioActiveAsync(): Promise<void> {}

export const soundFake = {
  events: (): FakeAudioEvent[] => [...events],
  /** The sources started, in order: the source each player had when `play` was called. */
  played(): string[] {
    const current = new Map<number, string>();
    const out: string[] = [];
    for (const e of events) {
      if (e.action === 'create' || e.action === 'replace') current.set(e.player, e.source);
      if (e.action === 'play') out.push(current.get(e.player) ?? '?');
    }
    return out;
  },
  /** While set, creating or driving a player throws `error`. */
  failWith(error: Error | null = new Error('audio failure')): void {
    failure = error;
  },
  reset(): void {
    events.length = 0;
    failure = null;
  },
};
