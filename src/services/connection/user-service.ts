import type { KeyValueStorage, Log } from '../../platform/types';
import { isJsonObject } from '../../base/format';
import { isUuid } from '../../base/protocol';

export interface User {
  readonly id: string;
}

export interface UserService {
  getUser(): User;
}

export const USER_STORAGE_KEY = 'corvane.user';

/** The user's identity: a random version-4 UUID, kept in storage and made when none is stored. */
export function createUserService(
  storage: KeyValueStorage,
  uuid: () => string,
  log: Log,
): UserService {
  let user: User | null = null;
  const readStored = (): User | null => {
    try {
      const text = storage.getItem(USER_STORAGE_KEY);
      const value: unknown = text ? JSON.parse(text) : null;
      const id = isJsonObject(value) ? value['id'] : null;
      // The server refuses any other id, so a record without a UUID is replaced like an unreadable one.
      if (isUuid(id)) return { id };
    } catch {
      // An unreadable record is replaced by a new one.
    }
    return null;
  };
  return {
    getUser() {
      if (user) return user;
      user = readStored();
      if (!user) {
        user = { id: uuid() };
        try {
          storage.setItem(USER_STORAGE_KEY, JSON.stringify(user));
        } catch (e) {
          // The id still holds for this run; the next start makes a new one.
          log.error('could not store the user record: ', e);
        }
      }
      return user;
    },
  };
}
