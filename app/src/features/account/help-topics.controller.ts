import { endpointRoutes } from '@quorvane/protocol/contract';
import { FormatError } from '../../core/json/format-error';
import { describeJsonType, isJsonObject, readText, type JsonObject } from '../../core/json/json-fields';
import type { ApiClient } from '../../core/network/api-client';
import { ChangeNotifier } from '../../core/state/change-notifier';

/** One help topic from the server: a question and its answer, both plain text. */
export interface HelpTopic {
  readonly title: string;
  readonly body: string;
}

/** The topics of a help reply's data that have both a title and a body, in the server's order. */
export function readHelpTopics(data: JsonObject): HelpTopic[] {
  const sections = data['sections'];
  if (sections === undefined || sections === null) return [];
  if (!Array.isArray(sections))
    throw new FormatError(`"sections" must be an array, found ${describeJsonType(sections)}`);
  return sections
    .map((section) => {
      if (!isJsonObject(section)) throw new FormatError(`A help section is ${describeJsonType(section)}`);
      return { title: readText(section, 'title', ''), body: readText(section, 'body', '') };
    })
    .filter((topic) => topic.title !== '' && topic.body !== '');
}

export interface HelpTopicsState {
  /** Null until a load of the current language brought at least one topic. */
  readonly topics: readonly HelpTopic[] | null;
  readonly language: string | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

/**
 * The help screen's topics in the app's current language. A change of language starts over and
 * drops whatever the earlier language's load brings; a failed load can be tried again.
 */
export class HelpTopicsController extends ChangeNotifier {
  private _state: HelpTopicsState = { topics: null, language: null, loading: false, failed: false };
  private _mounted = true;

  constructor(private readonly _client: Pick<ApiClient, 'get'>) {
    super();
  }

  get state(): HelpTopicsState {
    return this._state;
  }

  /** Shows the topics of `language` ("en", "zh-CN", "zh-TW", "ja" or "de"), loading them when it changed. */
  showLanguage(language: string): void {
    if (language === this._state.language) return;
    this._replace({ language, topics: null, failed: false });
    void this._load(language);
  }

  /** Loads the current language again (the refresh button after a failure). */
  reload(): Promise<void> {
    const language = this._state.language;
    if (language === null || this._state.loading) return Promise.resolve();
    return this._load(language);
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  private async _load(language: string): Promise<void> {
    this._replace({ loading: true, failed: false });
    const isCurrent = (): boolean => this._mounted && this._state.language === language;
    try {
      const data = await this._client.get(endpointRoutes.help.path, { queryParameters: { lang: language } });
      const topics = readHelpTopics(data);
      if (topics.length > 0 && isCurrent()) this._replace({ topics, failed: false });
    } catch {
      if (isCurrent()) this._replace({ failed: true });
    } finally {
      if (isCurrent()) this._replace({ loading: false });
    }
  }

  private _replace(changes: Partial<HelpTopicsState>): void {
    if (!this._mounted) return;
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }
}
