/*
 * Checks how tickets are dealt into a rail's columns: the given line counts become queue items,
 * _tickets groups them by order, and _railColumns splits the result by weight.
 */
import { StationQueueItem } from '../../data/models';
import { _railColumns, _tickets } from './tickets';

/** Tickets of the given numbers of lines, order 1 the oldest. */
function ticketsOf(...lines: number[]) {
  let id = 0;
  const items = lines.flatMap((count, order) =>
    Array.from({ length: count }, () =>
      StationQueueItem.fromJson({
        id: ++id,
        orderId: order + 1,
        tableLabel: `T${order + 1}`,
        name: 'Dish',
        status: 'pending',
        createdAt: 1_000 + order,
      }),
    ),
  );
  return _tickets(items);
}

// A ticket weighs two rows plus one per line without a note. Lines [6, 1, 1, 1, 1, 1] weigh 8 and
// five times 3, 23 in all, so two columns share 12: T1 and T2 fill 11, and T3 would make 14.
test.each([
  // lines per ticket, columns, the tables down each column
  [
    [1, 1, 1, 1],
    2,
    [
      ['T1', 'T2'],
      ['T3', 'T4'],
    ],
  ],
  [
    [6, 1, 1, 1, 1, 1],
    2,
    [
      ['T1', 'T2'],
      ['T3', 'T4', 'T5', 'T6'],
    ],
  ],
  [[1, 1], 4, [['T1'], ['T2'], [], []]],
  [[1, 1, 1], 3, [['T1'], ['T2'], ['T3']]],
  [[1], 3, [['T1'], [], []]],
  [
    [2, 2, 2, 2, 2],
    2,
    [
      ['T1', 'T2'],
      ['T3', 'T4', 'T5'],
    ],
  ],
  [[], 2, [[], []]],
])(
  'tickets of %j lines in %i columns fill them oldest first, top to bottom: %j',
  (lines, columns, tables) => {
    const rail = _railColumns(ticketsOf(...lines), columns);
    expect(rail.map((column) => column.map((ticket) => ticket.tableLabel))).toEqual(tables);
  },
);
