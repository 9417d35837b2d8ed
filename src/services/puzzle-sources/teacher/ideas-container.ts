import type { Idea } from '../../types';

/** Two queues of candidates: `backlog` still to extend, `ideas` still to hand out. */
export interface IdeasContainer {
  isEmpty(): boolean;
  pushIdea(idea: Idea): void;
  addIdea(idea: Idea): void;
  getIdea(): Idea | undefined;
  popIdeas(): Idea[];
  reset(): void;
}

export function createIdeasContainer(): IdeasContainer {
  let backlog: Idea[] = [];
  let ideas: Idea[] = [];
  let head = 0; // ideas are handed out from here, so taking one costs no shift
  return {
    isEmpty: () => backlog.length === 0,
    pushIdea: (idea) => void backlog.push(idea),
    addIdea: (idea) => void ideas.push(idea),
    getIdea() {
      if (head >= ideas.length) return undefined;
      const idea = ideas[head];
      head += 1;
      if (head === ideas.length) {
        ideas = [];
        head = 0;
      }
      return idea;
    },
    popIdeas() {
      const all = backlog;
      backlog = [];
      return all;
    },
    reset() {
      backlog = [];
      ideas = [];
      head = 0;
    },
  };
}
