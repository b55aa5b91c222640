/*
 * Checks by object identity, not by value, that the parts of a new board which equal the old one
 * come back as the old objects. Each test reads fixture JSON into two separate boards, so they
 * share no objects until keepUnchangedRows joins them; otherwise toBe would prove nothing.
 */
import { buildBoardJson } from '../testing/board_fixture';
import { keepUnchangedRows } from './kept_rows';
import { BoardSnapshot, type JsonObject } from './models';

type Board = ReturnType<typeof buildBoardJson> & { tables: JsonObject[]; calls: JsonObject[] };
const json = () => buildBoardJson({ sessions: 3, calls: 2 }) as Board;
/**
 * The clone cuts a board off from the JSON it was read from, so later edits of that JSON cannot
 * reach it.
 */
const read = (j: JsonObject) => BoardSnapshot.fromJson(structuredClone(j));

describe('keepUnchangedRows', () => {
  test('an unchanged board keeps every row, and its lists whole', () => {
    const before = read(json());
    const after = keepUnchangedRows(before, read(json()));
    expect(after.tables).toBe(before.tables);
    expect(after.calls).toBe(before.calls);
    expect(after.menu).toBe(before.menu);
    expect(keepUnchangedRows(null, after)).toBe(after);
  });

  test('only the changed row is new; its unchanged parts and the other rows are kept', () => {
    const first = json();
    const before = read(first);
    const next = structuredClone(first);
    const items = (next.tables[1]!.orders as JsonObject[])[0]!.items as JsonObject[];
    items[0] = { ...items[0]!, status: 'delivered' };
    const after = keepUnchangedRows(before, read(next));

    expect(after.tables[1]).not.toBe(before.tables[1]);
    expect(after.tables[1]!.orders[0]!.items[0]!.status).toBe('delivered');
    expect(after.tables[1]!.orders[1]).toBe(before.tables[1]!.orders[1]);
    expect(after.tables[1]!.orders[0]!.items[1]).toBe(before.tables[1]!.orders[0]!.items[1]);
    expect([after.tables[0], after.tables[2]]).toEqual([before.tables[0], before.tables[2]]);
    expect(after.tables[0]).toBe(before.tables[0]);
    expect(after.calls).toBe(before.calls);
  });

  test('rows are matched by id across a new order, a removal and an addition', () => {
    const first = json();
    const before = read(first);
    const next = structuredClone(first);
    const [a, b, c] = next.tables;
    // The kept rows change places, and the middle one gets an id the old board lacks. The lookup
    // by id then finds nothing, so that row stays new although its other fields are equal.
    next.tables = [c!, a!, { ...b!, id: 999 }];
    const after = keepUnchangedRows(before, read(next));

    expect(after.tables).not.toBe(before.tables);
    expect(after.tables[0]).toBe(before.tables[2]);
    expect(after.tables[1]).toBe(before.tables[0]);
    expect(after.tables[2]!.id).toBe(999);
    expect(after.tables[2]).not.toBe(before.tables[1]);
  });
});
