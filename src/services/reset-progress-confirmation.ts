import type { Dialogs, Log } from '../platform/types';
import type { Messages } from '../messages/messages';

/** Two system dialogs before all progress is erased: yes/no, then the typed confirmation word. */
export interface ResetProgressConfirmation {
  show(): Promise<boolean>;
}

export function createResetProgressConfirmation(
  dialogs: Dialogs,
  messages: Messages,
  log: Log,
): ResetProgressConfirmation {
  return {
    async show() {
      try {
        const confirmed = await dialogs.confirm(
          messages.get(
            'Do you really want to reset all progress you have made and start from the very beginning?',
          ),
        );
        if (!confirmed) return false;
        const typed = await dialogs.prompt(
          messages.get('Type CONFIRM if you really want to reset all your achievements'),
        );
        // The word of the language of this moment, exactly: case and blanks count.
        return typed !== null && typed === messages.get('CONFIRM');
      } catch (e) {
        log.error('the reset dialogs failed: ', e);
        return false;
      }
    },
  };
}
