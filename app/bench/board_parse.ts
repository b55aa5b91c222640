/** Cost of reading the board records, against JSON.parse of the same text measured in the same run. */
import { BoardSnapshot } from '../src/data/models';
import { buildBoardJson } from '../src/testing/board_fixture';

/**
 * Untimed runs first, so that the engine has had a chance to optimise both paths before sampling
 * starts.
 */
const warmups = 20;
const rounds = 60;

function median(samples: number[]): number {
  // Sorts a copy, since sort works in place and the samples belong to the caller.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With 60 samples this is the mean of sorted[29] and sorted[30].
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Nanoseconds divided by 1e6 give milliseconds. Only synchronous work is measured; a returned
 * promise would not be awaited.
 */
function timeMs(work: () => unknown): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function run(): void {
  const text = JSON.stringify(
    buildBoardJson({
      sessions: 300,
      ordersPerSession: 5,
      itemsPerOrder: 4,
      menuItems: 200,
      calls: 100,
      notifications: 100,
      reservations: 100,
    }),
  );
  const parseOnly = () => JSON.parse(text);
  // Includes its own JSON.parse, so the time is parsing plus reading.
  const parseAndRead = () => BoardSnapshot.fromJson(JSON.parse(text));

  for (let i = 0; i < warmups; i++) {
    parseOnly();
    parseAndRead();
  }
  // Interleaved so that drift in machine load hits both sides alike.
  const parseTimes: number[] = [];
  const readTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    parseTimes.push(timeMs(parseOnly));
    readTimes.push(timeMs(parseAndRead));
  }

  const parseMedian = median(parseTimes);
  const readMedian = median(readTimes);
  console.log(`board: ${(text.length / 1024).toFixed(0)} KiB of JSON, ${rounds} rounds`);
  console.log(`JSON.parse median: ${parseMedian.toFixed(2)} ms`);
  console.log(`JSON.parse + BoardSnapshot.fromJson median: ${readMedian.toFixed(2)} ms`);
  // Medians of 2 ms and 3 ms print 1.50: reading the records costs half as much again as parsing.
  console.log(`board parse ratio: ${(readMedian / parseMedian).toFixed(2)}`);
}
