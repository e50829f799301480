import { describe, expect, it } from 'vitest';
import { recordsNamed } from './nameFilter';

const records = ['Anna Rossi', 'Zoë Bianchi', 'ROSSINI Carla', '', "D'Amico", 'Room 3'].map((name, i) => ({ number: i + 1, fields: [name, '0'] }));
const numbers = (query: string): number[] => recordsNamed(records, query).map((r) => r.number);

describe('the name and number filter', () => {
  it.each([
    ['rossi', [1, 3]],
    ['  Rossi ', [1, 3]],
    ['zoe', [2]],
    ['ZOË', [2]],
    ["d'a", [5]],
    ['x', []],
    ['', [1, 2, 3, 4, 5, 6]],
    ['   ', [1, 2, 3, 4, 5, 6]],
    // A number finds its record, and the names that hold it.
    ['3', [3, 6]],
    ['#4', [4]],
    [' 05 ', [5]],
    ['7', []],
    ['3a', []],
  ])('%j keeps records %j, in their order', (query, kept) => expect(numbers(query)).toEqual(kept));
});
