/*
 * Checks the words shown for a due date and the order of the task list, handing in `now` so that
 * no case depends on the clock. Dates go through `fechaOf` first, as text like the service's.
 */
import { fechaOf } from './fecha';
import { ordenPorVencimiento, vencimiento } from './vencimiento';

describe('due words', () => {
  // Late in the evening, so that a day counted in hours would already reach tomorrow.
  const now = new Date(2027, 0, 3, 23, 50);

  // Days count by calendar date: 2027-01-03 00:00 lies almost 24 hours before `now` and is still
  // "hoy". From two days ahead on, only dd/MM is kept, so 2028-01-03 reads "03/01" without its
  // year.
  it.each([
    ['overdue', '2027-01-02 09:00:00', null],
    ['long overdue', '2026-11-30', null],
    ['today', '2027-01-03 00:00:00', { key: 'LABEL.VENCE_HOY' }],
    ['tomorrow', '2027-01-04 18:00', { key: 'LABEL.VENCE_MANANA' }],
    ['later', '2027-01-12', { key: 'LABEL.VENCE_EL', params: { fecha: '12/01' } }],
    ['next year', '2028-01-03', { key: 'LABEL.VENCE_EL', params: { fecha: '03/01' } }],
    ['no date', undefined, null],
    ['an unreadable date', '12/01/2027', null],
  ])('%s (%s)', (_, text, expected) => {
    expect(vencimiento(fechaOf(text), now)).toEqual(expected);
  });

  it('says "Mañana" across the turn of the year', () => {
    expect(vencimiento(fechaOf('2027-01-01'), new Date(2026, 11, 31, 8, 0))).toEqual({
      key: 'LABEL.VENCE_MANANA',
    });
  });
});

describe('the order of the tasks', () => {
  const tarea = (id: string, status: string, fecha?: string) => ({
    id,
    status_response: status,
    fecha: fechaOf(fecha),
  });

  it('puts the pending ones first by due date, overdue on top, undated last, then the rest', () => {
    const sent = [
      tarea('hecha-antigua', '1', '2026-12-01'),
      tarea('mas-tarde', '0', '2027-01-12'),
      tarea('sin-fecha', '0'),
      tarea('vencida', '0', '2026-12-20'),
      tarea('hecha-nueva', '1', '2027-01-20'),
      tarea('hoy', '0', '2027-01-03'),
      tarea('manana', '0', '2027-01-04'),
      tarea('otro-estado', '7', '2026-01-01'),
      tarea('muy-vencida', '0', '2026-11-01'),
    ];
    // `otro-estado` has the earliest date of all, yet comes last: any status but '0' ranks as
    // infinity, whatever its date. `sin-fecha` ranks as the largest finite number, so it falls
    // between the dated pending tasks and the rest.
    expect(ordenPorVencimiento(sent).map((t) => t.id)).toEqual([
      'muy-vencida',
      'vencida',
      'hoy',
      'manana',
      'mas-tarde',
      'sin-fecha',
      'hecha-antigua',
      'hecha-nueva',
      'otro-estado',
    ]);
  });

  // `b` and `a` get the same rank, so only a stable sort keeps them so.
  it('keeps the service order among tasks due the same day, and leaves its input alone', () => {
    const sent = [tarea('b', '0', '2027-01-05'), tarea('a', '0', '2027-01-05'), tarea('c', '1')];
    const before = sent.map((t) => t.id);
    expect(ordenPorVencimiento(sent).map((t) => t.id)).toEqual(['b', 'a', 'c']);
    expect(sent.map((t) => t.id)).toEqual(before);
  });
});
