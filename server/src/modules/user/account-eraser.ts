import type { AppDatabase } from '../../db/database.types';

/**
 * Removes an account and everything that belongs to it in one transaction: sessions first, so no
 * request of the account can act while the rest goes; then records, devices, codes, identities
 * and the account itself. The address is free to register again afterwards.
 */
export class AccountEraser {
  constructor(private readonly _db: AppDatabase) {}

  async erase(userId: string, address: string): Promise<void> {
    await this._db.transaction().execute(async (trx) => {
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
  }
}
