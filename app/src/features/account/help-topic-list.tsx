/*
 * Renders help topics as a list of collapsible questions, where each item keeps its own open state
 * and its body is in the page only while open.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { Fragment, useId, useState } from 'react';
import { AppListDivider, AppListSection, AppTapTarget, AppText } from '../../theme';
import type { HelpTopic } from './help-topics.controller';

/**
 * The topics as questions that open and close on their own, all closed at first. Titles and
 * bodies come from the server and are shown as text, never as markup.
 */
export function HelpTopicList({ topics }: { readonly topics: readonly HelpTopic[] }) {
  // The index keeps keys unique when two topics share a title; the title makes a different topic
  // at the same position start closed.
  return (
    <AppListSection>
      {topics.map((topic, index) => (
        <Fragment key={`${index}:${topic.title}`}>
          {index > 0 && <AppListDivider indent={16} />}
          <HelpTopicItem topic={topic} />
        </Fragment>
      ))}
    </AppListSection>
  );
}

function HelpTopicItem({ topic }: { readonly topic: HelpTopic }) {
  const [open, setOpen] = useState(false);
  // Links the tap target to the body it opens; the link is given only while that body exists.
  const bodyId = useId();
  // Two or more line breaks separate paragraphs and a single one stays inside: "A\nB\n\n\nC" gives
  // "A\nB" and "C".
  return (
    <div className={`help-topic${open ? ' help-topic--open' : ''}`}>
      <AppTapTarget onTap={() => setOpen((value) => !value)} expanded={open} controls={open ? bodyId : undefined}>
        <div className="help-topic__header">
          <AppText variant="titleSmall" as="span" className="help-topic__title">
            {topic.title}
          </AppText>
          <IonIcon className="help-topic__chevron" icon={chevronDown} aria-hidden="true" />
        </div>
      </AppTapTarget>
      {open && (
        <div className="help-topic__body" id={bodyId}>
          {topic.body.split(/\n{2,}/).map((paragraph, index) => (
            <AppText key={index} variant="bodyMedium">
              {paragraph}
            </AppText>
          ))}
        </div>
      )}
    </div>
  );
}
