/*
 * Shows the help topics for the app's language above a contact section that stays whatever the
 * load brings. The screen owns a controller for as long as it is mounted, tells it the language
 * from an effect, and redraws when the controller announces a new state.
 */
import { useEffect, useState } from 'react';
import { CONTACT_PATH } from '../../app/app-routes';
import { useController } from '../../core/binding/use-controller';
import { ServicesScope } from '../../app/app-scopes';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppLoadingBlock, AppOutlinedButton, AppPageListView, AppPageScaffold, AppText, useAppPush } from '../../theme';
import { HelpTopicList } from './help-topic-list';
import { HelpTopicsController } from './help-topics.controller';
import './help.screen.css';

/** The help page: the server's topics in the app's language, then the way to contact support. */
export function HelpScreen() {
  const strings = useAppStrings();
  const push = useAppPush();
  const { api } = ServicesScope.use();
  // The initializer form creates one controller per mount; a plain expression would build another
  // on each render.
  const [help] = useState(() => new HelpTopicsController(api));
  // Once disposed, the controller ignores the result of a load still under way.
  useEffect(() => () => help.dispose(), [help]);
  useController(help);
  const language = strings.localeHeader;
  // Runs again when the language changes; the controller returns early if it already has that
  // language.
  useEffect(() => help.showLanguage(language), [help, language]);
  // Topics take precedence over loading and failure. A reply without usable topics sets none of
  // the three, so only the contact section shows.
  const { topics, loading, failed } = help.state;

  return (
    <AppPageScaffold title={strings.help}>
      <AppPageListView>
        <div className="help-screen">
          {topics !== null ? (
            <HelpTopicList topics={topics} />
          ) : loading ? (
            <AppLoadingBlock message={strings.loading} />
          ) : failed ? (
            <div className="help-screen__failed" role="alert">
              <AppText variant="bodyMedium">{strings.helpLoadFailed}</AppText>
              <AppOutlinedButton minWidth={124} onPressed={() => void help.reload()}>
                {strings.refresh}
              </AppOutlinedButton>
            </div>
          ) : null}
          <section className="help-screen__contact" aria-labelledby="help-contact-title">
            <AppText variant="titleMedium" level={2} id="help-contact-title">
              {strings.contactUs}
            </AppText>
            <AppText variant="bodyMedium">{strings.contactUsSubtitle}</AppText>
            <AppOutlinedButton onPressed={() => void push(CONTACT_PATH)}>{strings.contactUs}</AppOutlinedButton>
          </section>
        </div>
      </AppPageListView>
    </AppPageScaffold>
  );
}
