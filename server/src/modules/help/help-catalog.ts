/*
 * Turns a locale into the list of help sections sent to the app. Each language module supplies its
 * texts keyed by topic id, and the shared id list decides which topics go out and in what order.
 */
import type { HelpSection, SupportedLocale } from '@quorvane/protocol';
import { helpTopicIds, type HelpTopicTexts } from './help-topic';
import { germanHelpTopics } from './help-topics.de';
import { englishHelpTopics } from './help-topics.en';
import { japaneseHelpTopics } from './help-topics.ja';
import { simplifiedChineseHelpTopics } from './help-topics.zh-cn';
import { traditionalChineseHelpTopics } from './help-topics.zh-tw';

/**
 * A locale added to SupportedLocale without an entry here fails to compile, so the lookup below
 * needs no fallback.
 */
const topicsByLocale: Readonly<Record<SupportedLocale, HelpTopicTexts>> = {
  en: englishHelpTopics,
  'zh-CN': simplifiedChineseHelpTopics,
  'zh-TW': traditionalChineseHelpTopics,
  ja: japaneseHelpTopics,
  de: germanHelpTopics,
};

/** The help topics of one language, in the app's order, as the help reply lists them. */
export function helpSectionsFor(locale: SupportedLocale): readonly HelpSection[] {
  const topics = topicsByLocale[locale];
  // The order comes from helpTopicIds, not from the key order in the language files. Title and
  // body are copied into new objects, so the topic id stays out of the reply.
  return helpTopicIds.map((id) => ({ title: topics[id].title, body: topics[id].body }));
}
