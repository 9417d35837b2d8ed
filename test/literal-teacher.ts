import type { MoveList } from '../src/base/types';
import type { Idea } from '../src/services/types';
import type { IdeaTester } from './idea-tester';
import type { IdeasContainer } from '../src/services/puzzle-sources/teacher/ideas-container';
import type { TeacherIdeas } from './teacher-ideas';

/**
 * The teacher's list made step by step through the container, the candidate maker and the
 * tester, each candidate looked up from the root. The reference the fast walk must agree with.
 */
export function literalListOfPgnsToLearn(
  amount: number | undefined,
  container: IdeasContainer,
  teacherIdeas: TeacherIdeas,
  ideaTester: IdeaTester,
): MoveList[] {
  const limit = amount || 10;
  container.reset();
  const result: MoveList[] = [];
  let idea: Idea | undefined;
  do {
    const previous = idea;
    idea = teacherIdeas.getIdea(container);
    if (teacherIdeas.areEqual(previous, idea)) break;
    if (!idea || !Array.isArray(idea.pgn)) break;
    if (ideaTester.isGoodIdea(idea)) result.push(idea.pgn);
  } while (result.length < limit);
  return result;
}
