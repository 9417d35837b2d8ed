/*
 * Hands out move lines as candidate ideas, drawing them from a base iterator. Progress is held in
 * the caller's container, not here. An empty container is seeded with the root idea and its
 * sub-lines; when it has no idea to give, the popped ideas are extended by their best answers and
 * the resulting sub-lines added.
 */
import type { BaseIterator } from '../src/services/base/base-iterator';
import type { MoveList } from '../src/base/types';
import type { Idea } from '../src/services/types';
import type { IdeasContainer } from '../src/services/puzzle-sources/teacher/ideas-container';

/** Makes the teacher's candidates one at a time, a generation at a time. */
export interface TeacherIdeas {
  getIdea(container: IdeasContainer): Idea | undefined;
  areEqual(a: Idea | null | undefined, b: Idea | null | undefined): boolean;
}

export function areEqualIdeas(a: Idea | null | undefined, b: Idea | null | undefined): boolean {
  // A missing idea equals nothing, not even another missing one: null against null gives false.
  if (!a || !b || !Array.isArray(a.pgn) || !Array.isArray(b.pgn)) return false;
  if (a.pgn.length !== b.pgn.length) return false;
  return a.pgn.every((m, i) => m === b.pgn[i]);
}

export function createTeacherIdeas(baseIterator: BaseIterator): TeacherIdeas {
  const addSubIdeas = (container: IdeasContainer, pgn: MoveList): void => {
    for (const sub of baseIterator.getSubPgns(pgn)) {
      if (sub.length === 0) continue;
      const idea: Idea = { pgn: [...sub] };
      container.pushIdea(idea);
      container.addIdea(idea);
    }
  };
  const init = (container: IdeasContainer): void => {
    const root: Idea = { pgn: [] };
    container.pushIdea(root);
    container.addIdea(root);
    addSubIdeas(container, []);
  };
  const extendIdeas = (container: IdeasContainer): void => {
    for (const idea of container.popIdeas()) {
      const best = baseIterator.getBestAnswer(idea.pgn);
      // For an idea of ['e4'] with best answer 'e5', this adds the sub-lines of ['e4', 'e5'].
      addSubIdeas(container, [...idea.pgn, best as string]);
    }
  };
  return {
    getIdea(container) {
      if (container.isEmpty()) init(container);
      let idea = container.getIdea();
      // Extends at most once per call, so the result can still be undefined.
      if (!idea) {
        extendIdeas(container);
        idea = container.getIdea();
      }
      return idea;
    },
    areEqual: areEqualIdeas,
  };
}
