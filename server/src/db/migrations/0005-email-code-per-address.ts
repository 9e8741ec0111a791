import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * One e-mailed code per address and purpose, enforced by a unique index: the cooldown and the
 * replacement of an older code then come down to one atomic upsert, which concurrent requests
 * through any number of instances cannot get around. Rows that concurrent requests left behind
 * before are reduced to the newest one of each address and purpose.
 */
export const emailCodePerAddress: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const codes = db as Kysely<{
      email_codes: { id: string; email_normalized: string; purpose: string; created_at: number };
    }>;
    await codes
      .deleteFrom('email_codes')
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('email_codes as newer')
            .select('newer.id')
            .whereRef('newer.email_normalized', '=', 'email_codes.email_normalized')
            .whereRef('newer.purpose', '=', 'email_codes.purpose')
            .where((eb) =>
              eb.or([
                eb('newer.created_at', '>', eb.ref('email_codes.created_at')),
                eb.and([
                  eb('newer.created_at', '=', eb.ref('email_codes.created_at')),
                  eb('newer.id', '>', eb.ref('email_codes.id')),
                ]),
              ]),
            ),
        ),
      )
      .execute();
    await db.schema.dropIndex('email_codes_address_idx').execute();
    await db.schema
      .createIndex('email_codes_address_purpose_key')
      .on('email_codes')
      .columns(['email_normalized', 'purpose'])
      .unique()
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('email_codes_address_purpose_key').execute();
    await db.schema
      .createIndex('email_codes_address_idx')
      .on('email_codes')
      .columns(['email_normalized', 'purpose'])
      .execute();
  },
};
