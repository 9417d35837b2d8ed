/*
 * Covers the first start's question from its pure helpers up to the running app. The early tests
 * call the family list, the answer's branch and the stored choice directly; the later ones open
 * the app on fakes, answer through the mode selection screen and look at what the trainer, the
 * teacher and the games then offer. Seeded storage stands for a user who is past the first start.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from '../../../test/screens';
import { createFakePlatform } from '../../platform/fakes';
import type { TrainModeSelectionController } from '../../train-mode-selection/controller';
import type { TrainController } from '../../train/controller';
import { storageKey } from './synchronizer';
import { branchStorageKey } from './training-branch';
import { branchOfAnswer, createPlayChoice, familiesOf, playChoiceStorageKey } from './play-choice';

const line = (name: string, moves: string) => ({ name, moves: moves.split(' ') });

describe('the first start’s question of what the user plays', () => {
  it('offers one entry per family, each with the first line found for it', () => {
    // The order matters, since the first line found gives a family its moves: the bare French
    // Defense supplies e4 e6 and its two variations are skipped. The last name mentions French
    // only after the colon, so it counts as Sicilian.
    const found = [
      line('French Defense', 'e4 e6'),
      line('French Defense: Winawer Variation', 'e4 e6 d4 d5 Nc3 Bb4'),
      line('French Defense: Advance Variation', 'e4 e6 d4 d5 e5'),
      line('Sicilian Defense: French Variation', 'e4 c5 Nf3 e6'),
    ];
    expect(familiesOf(found, 6)).toEqual([
      { name: 'French Defense', moves: ['e4', 'e6'] },
      { name: 'Sicilian Defense', moves: ['e4', 'c5', 'Nf3', 'e6'] },
    ]);
    expect(familiesOf(found, 1)).toHaveLength(1);
  });

  // Without a family, one side still needs a branch, with no moves, to carry the side; both sides
  // need no limit at all, hence null.
  it.each([
    ['w', null, { moves: [], side: 'w', name: '' }],
    ['b', null, { moves: [], side: 'b', name: '' }],
    ['both', null, null],
    [
      'b',
      { name: 'French Defense', moves: ['e4', 'e6'] },
      { moves: ['e4', 'e6'], side: 'b', name: 'French Defense' },
    ],
    [
      'both',
      { name: 'French Defense', moves: ['e4', 'e6'] },
      { moves: ['e4', 'e6'], side: 'both', name: 'French Defense' },
    ],
  ] as const)('%s with %j trains %j', (side, family, branch) => {
    expect(branchOfAnswer(side, family)).toEqual(branch);
  });

  it('is asked until answered or put aside, then never again', () => {
    const platform = createFakePlatform();
    const choice = createPlayChoice(platform.storage, platform.log);
    expect(choice.pending()).toBe(true);
    choice.settle();
    expect(choice.pending()).toBe(false);
    expect(platform.storage.getItem(playChoiceStorageKey)).not.toBeNull();
    // A second choice over the same storage stands for the next start: it has to learn from the
    // stored item, not from the first object's memory, that the question was settled.
    expect(createPlayChoice(platform.storage, platform.log).pending()).toBe(false);
  });

  // White's first puzzle is the initial position; Black's is the position after 1.e4, the first
  // one where Black has to answer.
  it.each([
    ['w', ''],
    ['b', '1.e4'],
  ] as const)('%s for everything: the first Best Moves puzzle is at %j', (side, position) => {
    const app = openApp();
    const modes = app.go<TrainModeSelectionController>('train-mode-selection');
    expect(modes.question.open).toBe(true);
    modes.question.chooseSide(side);
    modes.question.answer(null);
    expect(modes.question.open).toBe(false);
    modes.startBestMovesTraining();
    const train = app.nav.currentController as TrainController;
    // The puzzle is looked at only after the fake clock has moved on a second, so timers due by
    // then have run.
    app.platform.timers.advance(1000);
    expect(train.training.puzzle?.position).toBe(position);
  });

  it('both sides of a family: the puzzles of both sides inside it', () => {
    const app = openApp();
    const modes = app.go<TrainModeSelectionController>('train-mode-selection');
    // No side is chosen before the answer, and the branch comes out as 'both'.
    modes.question.answer({ name: 'French Defense', moves: ['e4', 'e6'] });
    expect(app.services.get('trainingBranch').current()?.side).toBe('both');
    const lines = app.services.get('teacher').getListOfPgnsToLearn(4);
    // The lines grow by one move at a time, so the side to move alternates: White after e4 e6,
    // Black after d4, White after d5, Black after Nd2.
    expect(lines.map((l) => l.join(' '))).toEqual([
      'e4 e6',
      'e4 e6 d4',
      'e4 e6 d4 d5',
      'e4 e6 d4 d5 Nd2',
    ]);
    expect(modes.playing()).toContain('French Defense');
  });

  it('is not asked past the first start: with a branch chosen, or positions learnt', () => {
    const branch = JSON.stringify({ moves: ['e4', 'c6'], side: 'b', name: 'Caro-Kann Defense' });
    const withBranch = openApp({ storage: { [branchStorageKey]: branch } });
    const modes = withBranch.go<TrainModeSelectionController>('train-mode-selection');
    expect(modes.question.open).toBe(false);
    const learnt = openApp({ storage: { [storageKey]: '[{"position":"","answer":"e4"}]' } });
    const later = learnt.go<TrainModeSelectionController>('train-mode-selection');
    learnt.platform.timers.advance(0);
    expect(later.question.open).toBe(false);
    // Positions already learnt do more than keep the question closed: the choice itself counts as
    // settled.
    expect(learnt.services.get('playChoice').pending()).toBe(false);
  });

  it('White in a family: Best Games and Watch start their lines there, for White', () => {
    const app = openApp();
    const modes = app.go<TrainModeSelectionController>('train-mode-selection');
    modes.question.chooseSide('w');
    modes.question.answer({ name: 'French Defense', moves: ['e4', 'e6'] });
    const game = app.services.get('gamesToLearn').getGame({ minPly: 10 });
    expect(game?.moves.slice(0, 3)).toEqual(['e4', 'e6', 'd4']);
    expect(game?.color).toBe('white');
  });
});
