import type { AppDatabase } from '../../db/database.types';
import type { GoogleIdentity } from './google-token.verifier';

/** Links between a provider's identity (issuer and subject) and the account it signs in to. */
export class ProviderIdentityRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _now: () => number,
  ) {}

  /** The account the identity is linked to, or null for a first sign-in. */
  async findUserId(identity: GoogleIdentity): Promise<string | null> {
    const linked = await this._db
      .selectFrom('provider_identities')
      .select('user_id')
      .where('issuer', '=', identity.issuer)
      .where('subject', '=', identity.subject)
      .executeTakeFirst();
    return linked?.user_id ?? null;
  }

  /** Links the identity to the account; a link made meanwhile by a concurrent sign-in stays as it is. */
  async link(identity: GoogleIdentity, userId: string): Promise<void> {
    await this._db
      .insertInto('provider_identities')
      .values({
        provider: 'google',
        issuer: identity.issuer,
        subject: identity.subject,
        user_id: userId,
        email: identity.email,
        created_at: this._now(),
      })
      .onConflict((oc) => oc.columns(['issuer', 'subject']).doNothing())
      .execute();
  }
}
