/** Levels: the first takes 10 learnt positions, each next one 5 more than the one before. */
export function levelOf(learnt: number): number {
  let n = learnt;
  let level = 0;
  let step = 10;
  while (n >= step) {
    level += 1;
    n -= step;
    step += 5;
  }
  return level;
}

/** Positions still to learn for the next level; at a level reached exactly, the whole next step. */
export function leftForNextLevel(learnt: number): number {
  let step = 10;
  let left = step - learnt;
  while (left <= 0) {
    step += 5;
    left += step;
  }
  return left;
}
