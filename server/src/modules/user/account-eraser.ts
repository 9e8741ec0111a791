import type { AppDatabase, DatabaseDialectName } from '../../db/database.types';
import { UserGoneError, withUserRevisionLock } from '../sync/user-revision.lock';

/**
 * Removes an account and everything that belongs to it in one transaction. The user's row is
 * locked first, as every other change of a user's rows does (uploads, restores, device removal):
 * one lock order, so an upload and a deletion never hold each other's rows and deadlock. Then
 * sessions, so no request of the account can act while the rest goes; then records, devices,
 * codes, identities and the account itself. The address is free to register again afterwards.
 */
export class AccountEraser {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _dialect: DatabaseDialectName,
  ) {}

  async erase(userId: string, address: string): Promise<void> {
    try {
      await withUserRevisionLock(this._db, this._dialect, userId, async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await trx.deleteFrom('authenticators').where('user_id', '=', userId).execute();
        await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
        await trx
          .deleteFrom('email_codes')
          .where((eb) => eb.or([eb('user_id', '=', userId), eb('email_normalized', '=', address.toLowerCase())]))
          .execute();
        await trx.deleteFrom('provider_identities').where('user_id', '=', userId).execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      });
    } catch (error) {
      // A deletion of the same account that ran meanwhile has done all of this already.
      if (!(error instanceof UserGoneError)) throw error;
    }
  }
}
