import { UserDbApi } from '../host_api/db-apis';
import { User } from '../models/user';
import { oneOf, ProcessWide } from './repository-base';

export class UserRepository extends ProcessWide {
  getUser(): Promise<User | null> {
    return oneOf(new UserDbApi().findCurrent(), User.fromMessage);
  }

  /** Replaces the stored user in one step: a failed save leaves the previous one. */
  saveUser(user: User): Promise<void> {
    return new UserDbApi().save(user.toMessage());
  }

  /** Hands the guest's records to the user who has just logged in. */
  migrateDataToUser(previous: User, next: User): Promise<void> {
    return new UserDbApi().migrateToUser(previous.toMessage(), next.toMessage());
  }

  deleteAll(): Promise<void> {
    return new UserDbApi().deleteAll();
  }

  /**
   * A logout: the stored user goes in one store transaction, and with it the
   * user's records from every list (they leave the store in the background);
   * with `keepUnsynced` those that have not reached the server are set aside
   * instead, and come back when the user is stored again.
   */
  logOut(user: User, keepUnsynced: boolean): Promise<void> {
    return new UserDbApi().logOut(user.uuid, keepUnsynced);
  }

  /** The user and every record of every kind, gone in one store transaction. */
  deleteAllRecords(): Promise<void> {
    return new UserDbApi().deleteAllRecords();
  }
}
