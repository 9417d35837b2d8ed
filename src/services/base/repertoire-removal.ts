import type { Dialogs, Log } from '../../platform/types';
import type { RepertoireTraining } from '../learning/repertoire-training';
import type { Repertoires } from './repertoires';

/** What became of a removal: done, not confirmed, or refused by the database. */
export type Removal = 'removed' | 'kept' | 'failed';

/** A repertoire deleted on the user's word, with what was learnt of it. */
export interface RepertoireRemoval {
  /** Asks `question`; once confirmed, deletes the record, then its learnt records and schedules. */
  remove(id: string, question: string): Promise<Removal>;
}

export function createRepertoireRemoval(deps: {
  dialogs: Dialogs;
  repertoires: Repertoires;
  training: () => RepertoireTraining;
  log: Log;
}): RepertoireRemoval {
  const { dialogs, repertoires, log } = deps;
  return {
    async remove(id, question) {
      let confirmed = false;
      try {
        confirmed = await dialogs.confirm(question);
      } catch (e) {
        log.error('the removal dialog failed: ', e);
      }
      if (!confirmed) return 'kept';
      if (!(await repertoires.remove(id))) return 'failed';
      const training = deps.training();
      if (training.current()?.id === id) training.clear();
      // The record is gone: what was learnt of it goes too, so its scope holds nothing stale.
      if (!(await training.reset(id))) log.info('the removed repertoire kept its progress', id);
      return 'removed';
    },
  };
}
