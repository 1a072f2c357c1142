/*
 * Reads date text, counts its days against a fixed afternoon and writes it back as day/month/year,
 * with unreadable input giving null, then 0 and empty text.
 */
import { daysSince, fechaOf, formatFecha, formatFechaHora } from './fecha';

describe('task dates', () => {
  const now = new Date(2026, 11, 23, 15, 30);

  it.each([
    ['2026-12-22 10:00:00', 1, '22/12/2026'],
    ['2026-12-23', 0, '23/12/2026'],
    ['2026-12-24 00:00:00', -1, '24/12/2026'],
    ['2027-01-23 09:00', -31, '23/01/2027'],
    ['2026-03-05', 293, '05/03/2026'],
  ])('%s is %i days past and shows as %s', (text, days, shown) => {
    const fecha = fechaOf(text);
    expect(daysSince(fecha, now)).toBe(days);
    expect(formatFecha(fecha)).toBe(shown);
  });

  it.each([[undefined], [''], ['mañana'], ['2026-02-31'], ['23/12/2026'], [20261223]])(
    'reads %j as no date, never late',
    (text) => {
      expect(fechaOf(text)).toBeNull();
      expect(daysSince(fechaOf(text), now)).toBe(0);
      expect(formatFecha(fechaOf(text))).toBe('');
    },
  );

  it('counts calendar days across a daylight-saving change', () => {
    // Local midnight on the 28th to 00:30 on the 30th is 48.5 hours, or 47.5 where clocks go
    // forward on the 29th. Whole 24-hour blocks would then give 1; comparing the two calendar
    // dates gives 2.
    expect(daysSince(fechaOf('2026-03-28'), new Date(2026, 2, 30, 0, 30))).toBe(2);
  });

  it.each([
    [new Date(2026, 11, 23, 18, 40), '23/12/2026 18:40'],
    [new Date(2027, 0, 5, 0, 7), '05/01/2027 00:07'],
  ])('writes the time a list was fetched, %s, as %s', (fecha, shown) => {
    expect(formatFechaHora(fecha)).toBe(shown);
  });
});
