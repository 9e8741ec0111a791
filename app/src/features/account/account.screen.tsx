import { AppScope, ServicesScope } from '../../app/app-scopes';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppPageScaffold } from '../../theme';
import { SignedInAccount } from './signed-in-account';
import { SignInPanel } from './sign-in-panel';
import { useGuestCodesOffer } from './use-guest-codes-offer';
import './account.css';

/**
 * The one page for the user's account: the sign-in panel while nobody is signed in, the account
 * with sign-out and deletion once a session exists. It follows the auth controller, so it
 * switches between the two by itself whenever the session begins or ends. A sign-in made here
 * offers to add the codes saved on the device without an account to the account.
 */
export function AccountScreen() {
  const strings = useAppStrings();
  const auth = AppScope.use();
  const services = ServicesScope.use();
  const session = auth.session;
  useGuestCodesOffer();
  return (
    <AppPageScaffold title={strings.account}>
      {session === null ? (
        <div className="signed-out-page">
          <SignInPanel
            auth={auth}
            client={services.api}
            providers={services.providers}
            usageEvents={services.analytics}
          />
        </div>
      ) : (
        <SignedInAccount email={session.user.email} busy={auth.isBusy} />
      )}
    </AppPageScaffold>
  );
}
