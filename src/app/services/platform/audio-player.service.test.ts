import { AudioPlayerService } from './audio-player.service';

/** A media element whose loading and playing the test decides. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  preload = '';
  src: string;
  readonly pause = vi.fn();
  private refuse: (reason: Error) => void = () => undefined;

  constructor(src = '') {
    super();
    this.src = src;
    FakeAudio.made.push(this);
  }

  play(): Promise<void> {
    // Never resolves: only a refusal settles it, through the reject function kept here for
    // `happen`.
    return new Promise((_resolve, reject) => (this.refuse = reject));
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  /** What the browser does to it: an event, or a refusal of the play. */
  happen(what: 'ended' | 'error' | 'loadedmetadata' | 'refused'): void {
    if (what === 'refused') {
      this.refuse(new DOMException('no supported source', 'NotSupportedError'));
    } else {
      this.dispatchEvent(new Event(what));
    }
  }
}

describe('AudioPlayerService', () => {
  // One instance serves all tests: it keeps no state between calls and looks up `Audio` at each
  // call, after the stub is in place.
  const player = new AudioPlayerService();

  beforeEach(() => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  async function settle(): Promise<void> {
    // A refusal reaches the service's `catch` in a microtask; a timer runs after those, so late or
    // doubled callbacks are counted too.
    await new Promise((done) => setTimeout(done));
  }

  it.each([
    ['ends', ['ended']],
    ['is refused by the browser', ['refused']],
    ['breaks off with an error', ['error']],
    ['breaks off, then is refused as well', ['error', 'refused']],
  ] as const)('reports a playback that %s as stopped, once', async (_case, events) => {
    const onStopped = vi.fn();
    player.play('data:audio/aac;base64,AAAA', onStopped);
    const [audio] = FakeAudio.made;
    events.forEach((event) => audio!.happen(event));
    await settle();
    expect(onStopped).toHaveBeenCalledTimes(1);
    expect(audio!.pause).toHaveBeenCalled();
  });

  it('reports nothing for a playback paused by the screen, whatever comes after', async () => {
    const onStopped = vi.fn();
    const playback = player.play('data:audio/aac;base64,AAAA', onStopped);
    playback.pause();
    // A pause before the start refuses the play; the playback was stopped on purpose.
    FakeAudio.made[0]!.happen('refused');
    FakeAudio.made[0]!.happen('ended');
    await settle();
    expect(onStopped).not.toHaveBeenCalled();
  });

  it.each([
    ['loads its metadata', 'loadedmetadata', true],
    ['cannot be loaded or decoded', 'error', false],
  ] as const)('says a source that %s can play: %s', async (_case, event, playable) => {
    const answer = player.canPlay('data:audio/webm;base64,GkXfow==');
    const [probe] = FakeAudio.made;
    expect(probe!.src).toBe('data:audio/webm;base64,GkXfow==');
    // Can fire at once, since `canPlay` attaches its listeners before it returns.
    probe!.happen(event);
    expect(await answer).toBe(playable);
    // The probe lets go of the sound.
    expect(probe!.src).toBe('');
  });

  it('says no source cannot play, without loading anything', async () => {
    expect(await player.canPlay('')).toBe(false);
    expect(FakeAudio.made).toEqual([]);
  });
});
