/*
 * Pins the rounding before the split (59.6 gives 1:00) and the floor at zero.
 */
import { formatTiempo } from './audio-duration';

describe('formatTiempo', () => {
  it.each([
    [0, '0:00'],
    [4.4, '0:04'],
    [59.6, '1:00'],
    [61, '1:01'],
    [600, '10:00'],
    [-3, '0:00'],
  ])('shows %s s as %s', (seconds, shown) => {
    expect(formatTiempo(seconds)).toBe(shown);
  });
});
