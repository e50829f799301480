import { describe, expect, it } from 'vitest';
import { recordsNamed } from './nameFilter';

const records = ['Anna Rossi', 'Zoë Bianchi', 'ROSSINI Carla', '', "D'Amico"].map((name, i) => ({ number: i + 1, fields: [name, '0'] }));
const numbers = (query: string): number[] => recordsNamed(records, query).map((r) => r.number);

describe('the name filter', () => {
  it.each([
    ['rossi', [1, 3]],
    ['  Rossi ', [1, 3]],
    ['zoe', [2]],
    ['ZOË', [2]],
    ["d'a", [5]],
    ['x', []],
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
  ])('%j keeps records %j, in their order', (query, kept) => expect(numbers(query)).toEqual(kept));
});
