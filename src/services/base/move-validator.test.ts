/*
 * Runs lines of moves through the validator, first on a small hand-made tree and then on the
 * built-in base, and compares each verdict. The validator keeps nothing between calls, so one
 * instance serves all the cases.
 */
import { describe, expect, it } from 'vitest';
import { createBuiltinBase } from './builtin-base';
import { createMoveValidator } from './move-validator';
import type { PositionObject } from '../../base/types';
import { MAIN_LINE } from '../../../test/main-line';
import { treeOf } from '../../../test/tree-of';

const validator = createMoveValidator();
const validate = (moves: string[], base: PositionObject | null) => validator.validate(moves, base);
const tree = treeOf(['d4 Nf6', 'd4 e6 e4', 'e4']);
const MAIN = MAIN_LINE;

describe('moveValidator.validate', () => {
  it.each([
    ['', 'best'],
    ['d4', 'best'],
    ['d4 Nf6 h3', 'unknown'],
    ['d4 d5', 'wrong'],
    ['d4 e6 h3', 'wrong'],
    ['d4 e6 e4', 'best'],
    ['d4 d5 c4', 'unknown'],
    ['d4 e6 h4', 'wrong'],
    ['d4 e6 h4 Nc3', 'wrong'],
  ])('%j on the small tree is %s', (line, expected) => {
    // An empty line is passed as [], because ''.split(' ') would give one empty move. In 'd4 e6 h4
    // Nc3', e6 misses the best reply Nf6 and h4 then misses e4, so the verdict falls before Nc3 is
    // read.
    expect(validate(line ? line.split(' ') : [], tree)).toBe(expected);
  });

  const builtin = createBuiltinBase();
  it.each([
    [['d4'], 'wrong'],
    [['d4', 'Nf6'], 'best'],
    [['d4', 'Nf6', 'c4'], 'unknown'],
    [[...MAIN], 'best'],
    [[...MAIN, 'O-O'], 'unknown'],
  ])('%j on the built-in base is %s', (line, expected) => {
    expect(validate(line, builtin)).toBe(expected);
  });

  it('judges any non-empty line against no tree as unknown', () => {
    expect(validate(['e4'], null)).toBe('unknown');
    expect(validate([], null)).toBe('best');
  });
});
