/*
 * Checks that sameRecord compares by content: session records parsed separately from JSON must
 * match until some nested field differs, and a table of small values covers the edge cases.
 */
import { TableSessionSummary, type JsonObject } from '../data/models';
import { Strings } from '../l10n/strings';
import { sameRecord } from './same_record';

/**
 * Builds new objects on each call, so two results share no references and a match can only come
 * from comparing fields.
 */
const sessionJson = (itemStatus: string, note: string | null = null): JsonObject => ({
  id: 100,
  tableId: 1,
  tableLabel: 'T1',
  orders: [{ id: 10, items: [{ id: 1, name: 'Soup', status: itemStatus, note }] }],
  bill: { id: 9, status: 'requested', totalCents: 1200 },
});

describe('sameRecord', () => {
  test('two readings of the same answer are the same record', () => {
    expect(
      sameRecord(
        TableSessionSummary.fromJson(sessionJson('pending')),
        TableSessionSummary.fromJson(sessionJson('pending')),
      ),
    ).toBe(true);
  });

  test.each([
    ['an item status deep inside', sessionJson('prepared')],
    ['a field that was null', sessionJson('pending', 'no salt')],
  ])('a change of %s makes another record', (_, changed) => {
    expect(
      sameRecord(TableSessionSummary.fromJson(sessionJson('pending')), TableSessionSummary.fromJson(changed)),
    ).toBe(false);
  });

  // Shared by both sides of the first row, because functions count as the same only by identity.
  const onServe = () => {};
  // The key-count check separates { a: 1 } from { a: 1, b: undefined }, and the prototype check
  // separates [1] from { 0: 1 }, whose keys are equal. NaN matches itself because Object.is is
  // used instead of ===.
  test.each<[string, unknown, unknown, boolean]>([
    [
      'props with equal records and one callback',
      { s: new Strings('en'), onServe },
      { s: new Strings('en'), onServe },
      true,
    ],
    ['another callback', { onServe }, { onServe: () => {} }, false],
    ['another language', { s: new Strings('en') }, { s: new Strings('ro') }, false],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['a list one longer', [1, 2], [1, 2, 3], false],
    ['a list against an object with its keys', [1], { 0: 1 }, false],
    ['null against an empty object', null, {}, false],
    ['NaN against NaN', NaN, NaN, true],
  ])('%s', (_, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
  });
});
