import { describe, expect, it } from 'vitest';
import { en } from './en';
import { it as italian } from './it';

// Each guide label is named in the hint of the step that lays it, with what it stands for.
describe('the step hints name what each guide label stands for', () => {
  it.each([
    ['RD', 1, "RD on the customer's right one", 'RD sul punto destro del cliente'],
    ['RS', 1, 'RS on the left one', 'RS sul sinistro'],
    ['D', 2, 'D on the right eye', "D sull'occhio destro"],
    ['S', 2, 'S on the left eye', "S sull'occhio sinistro"],
    ['HD', 3, 'HD on the outer', 'HD sul bordo esterno'],
    ['CD', 3, 'CD on the nasal edge of the right lens', 'CD sul bordo nasale della lente destra'],
    ['CS', 3, 'CS on the nasal', 'CS sul bordo nasale'],
    ['HS', 3, 'HS on the outer edge of the left lens', 'HS sul bordo esterno della lente sinistra'],
  ])('%s at step %i', (_label, step, english, italiano) => {
    expect(en.stepHints[step - 1]).toContain(english);
    expect(italian.stepHints[step - 1]).toContain(italiano);
  });
});
