import {
  apiErrorCodes,
  endpoints,
  nulCharacterIssue,
  nulCharacterPaths,
  syncLimits,
  withoutControlCharacters,
  type SyncRequest,
} from '@quorvane/protocol';
import { ApiError } from '../../http/api-error';
import { commonMessages } from '../../i18n/common.messages';
import type { LocalizedText } from '../../i18n/localized-text';
import { entryProblems, syncMessages, type EntryProblem } from './sync.messages';

/** Which problem a failed member of an entry stands for; members not listed are the entry's own fault. */
const problemByMember: Readonly<Record<string, EntryProblem>> = {
  id: 'id',
  type: 'type',
  friendly_name: 'friendlyName',
  credentials: 'credentials',
  algorithm: 'algorithm',
  digits: 'digits',
  period: 'period',
  counter: 'counter',
  is_enabled: 'isEnabled',
  deleted_at: 'deletedAt',
  sort_order: 'sortOrder',
};

const problemByCredentialMember: Readonly<Record<string, EntryProblem>> = {
  secret: 'secret',
  icon: 'icon',
  account_name: 'accountName',
  codes: 'codes',
  sort_order: 'sortOrder',
};

const maxLabelLength = 60;

/**
 * Validates a whole upload. One invalid entry refuses all of it, with a message that names the
 * entry by its position and its name (or id); nothing of a refused upload may be written.
 */
export function validateSyncUpload(body: unknown): SyncRequest {
  const parsed = endpoints.sync.body.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw uploadProblem(body, issue?.path ?? [], issue?.message ?? 'invalid');
  }
  const [nul] = nulCharacterPaths(parsed.data);
  if (nul !== undefined) throw uploadProblem(body, nul, nulCharacterIssue);
  checkUploadEntries(parsed.data);
  return parsed.data;
}

/**
 * The reply error for a schema failure at `path` of the upload body (as the schema validator
 * reports it): an entry's problem names the entry, anything else is a plain invalid request.
 */
export function uploadProblem(body: unknown, path: readonly PropertyKey[], detail: string): ApiError {
  const [top, index, member, credentialMember] = path;
  if (top === 'authenticators' && path.length === 1 && Array.isArray(entriesOf(body))) {
    return new ApiError(apiErrorCodes.invalidInput, syncMessages.tooManyEntries, { max: syncLimits.maxEntries });
  }
  const position =
    typeof index === 'number' ? index : typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : null;
  if (top === 'authenticators' && position !== null) {
    const entry = entriesOf(body)?.[position];
    let problem: EntryProblem = 'notAnObject';
    if (typeof member === 'string' && member in problemByMember) problem = problemByMember[member]!;
    if (
      member === 'credentials' &&
      typeof credentialMember === 'string' &&
      credentialMember in problemByCredentialMember
    ) {
      problem = problemByCredentialMember[credentialMember]!;
    }
    if (detail === nulCharacterIssue) {
      return entryError(position, entry, 'nulCharacter', { member: path.slice(2).map(String).join('.') });
    }
    return entryError(position, entry, problem);
  }
  const where = path.map(String).join('.');
  return new ApiError(apiErrorCodes.invalidInput, commonMessages.invalidInput, {
    detail: where === '' ? detail : `${where}: ${detail}`,
  });
}

/** The checks the schema cannot express: a usable id, unique ids and a secret for code accounts. */
export function checkUploadEntries(upload: SyncRequest): void {
  const seen = new Set<string>();
  upload.authenticators.forEach((entry, index) => {
    const id = entry.id.trim();
    if (id === '') throw entryError(index, entry, 'id');
    if (seen.has(id)) throw entryError(index, entry, 'duplicateId');
    seen.add(id);
    if (entry.type !== 'recovery_codes' && entry.credentials.secret.replace(/[\s=-]/g, '') === '') {
      throw entryError(index, entry, 'missingSecret');
    }
  });
}

function entriesOf(body: unknown): unknown[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const entries = (body as { authenticators?: unknown }).authenticators;
  return Array.isArray(entries) ? entries : null;
}

function entryError(
  index: number,
  entry: unknown,
  problem: EntryProblem,
  details: Readonly<Record<string, string>> = {},
): ApiError {
  return new ApiError(apiErrorCodes.invalidInput, withReason(syncMessages.invalidEntry, entryProblems[problem]), {
    ...details,
    position: index + 1,
    label: entryLabel(entry),
  });
}

/** The name a person recognises the entry by: its friendly name, else its id, shortened. */
function entryLabel(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return '?';
  const { friendly_name: name, id } = entry as { friendly_name?: unknown; id?: unknown };
  const readable = (value: unknown) => (typeof value === 'string' ? withoutControlCharacters(value).trim() : '');
  const label = readable(name) || readable(id) || '?';
  const characters = [...label];
  return characters.length > maxLabelLength ? `${characters.slice(0, maxLabelLength - 1).join('')}…` : label;
}

/** The entry message with its reason filled in per language (the reason holds no user text). */
function withReason(template: LocalizedText, reason: LocalizedText): LocalizedText {
  const fill = (locale: keyof LocalizedText): string => template[locale].replace('{reason}', reason[locale]);
  return { en: fill('en'), 'zh-CN': fill('zh-CN'), 'zh-TW': fill('zh-TW'), ja: fill('ja'), de: fill('de') };
}
