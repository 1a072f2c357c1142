/*
 * Checks how `Intentos` tracks overlapping and failing fetches, with promises that the test
 * settles by hand in a chosen order.
 */
import { Intentos } from './intentos';

describe('Intentos', () => {
  afterEach(() => vi.useRealTimers());

  it('is trying until the latest of overlapping fetches ends, and notes when it began', async () => {
    // Only `Date` is faked; promises and timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const intentos = new Intentos();
    const ends: (() => void)[] = [];
    // Each call queues its resolver: `ends[0]` finishes the first fetch, `ends[1]` the second.
    const fetch = () => new Promise<void>((resolve) => ends.push(resolve));

    vi.setSystemTime(new Date(2027, 0, 3, 9, 15));
    const first = intentos.seguir(fetch);
    vi.setSystemTime(new Date(2027, 0, 3, 9, 16));
    const second = intentos.seguir(fetch);
    expect(intentos.intentando()).toBe(true);
    expect(intentos.ultimo()).toEqual(new Date(2027, 0, 3, 9, 16));

    ends[1]();
    await second;
    expect(intentos.intentando()).toBe(false);
    // The earlier fetch ending later says nothing new.
    ends[0]();
    await first;
    expect(intentos.intentando()).toBe(false);
  });

  it('stops trying when the fetch fails', async () => {
    const intentos = new Intentos();
    // The flag is cleared, yet the rejection still reaches the caller.
    await expect(intentos.seguir(() => Promise.reject(new Error('red')))).rejects.toThrow('red');
    expect(intentos.intentando()).toBe(false);
  });
});
