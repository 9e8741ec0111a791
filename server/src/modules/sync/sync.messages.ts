/*
 * Holds the reply texts of the sync endpoints in five languages, split into whole messages and the
 * reasons that complete one of them. The upload validator puts an `entryProblems` text into the
 * `{reason}` slot of `invalidEntry`, language by language, and hands the result to the API error
 * with the values for the remaining placeholders. A reason is therefore a clause without a closing
 * full stop, and it may carry a placeholder of its own, as `nulCharacter` does with `{member}`.
 * Limits inside the reasons are plain text, so changing one in the upload schema leaves the
 * wording here as it was.
 */
import { authenticatorNotFoundMessage } from '@quorvane/protocol';
import type { LocalizedText } from '../../i18n/localized-text';

/** Replies of the sync endpoints. `{position}` counts entries from 1, `{label}` is the entry's name or id. */
export const syncMessages = {
  invalidEntry: {
    en: 'Authenticator {position} ("{label}") cannot be synced: {reason}.',
    'zh-CN': '第 {position} 个验证器（“{label}”）无法同步：{reason}。',
    'zh-TW': '第 {position} 個驗證器（「{label}」）無法同步：{reason}。',
    ja: '{position} 番目の認証項目（「{label}」）を同期できません：{reason}。',
    de: 'Eintrag {position} („{label}“) kann nicht synchronisiert werden: {reason}.',
  },
  tooManyEntries: {
    en: 'An upload can hold at most {max} authenticators.',
    'zh-CN': '一次上传最多只能包含 {max} 个验证器。',
    'zh-TW': '一次上傳最多只能包含 {max} 個驗證器。',
    ja: '一度にアップロードできる認証項目は最大 {max} 件です。',
    de: 'Eine Übertragung darf höchstens {max} Einträge enthalten.',
  },
  libraryFull: {
    en: 'Your cloud library can hold at most {max} authenticators (deleted ones included). Remove some for good to add more.',
    'zh-CN': '云端库最多可保存 {max} 个验证器（包括已删除的）。请永久删除一些后再添加。',
    'zh-TW': '雲端庫最多可儲存 {max} 個驗證器（包括已刪除的）。請永久刪除一些後再新增。',
    ja: 'クラウドに保存できる認証項目は最大 {max} 件です（削除済みを含む）。追加するには、いくつかを完全に削除してください。',
    de: 'Ihre Cloud-Bibliothek kann höchstens {max} Einträge enthalten (gelöschte eingeschlossen). Entfernen Sie einige endgültig, um weitere hinzuzufügen.',
  },
  tooManyUploads: {
    en: 'Too many uploads. Please try again in {seconds} seconds.',
    'zh-CN': '上传过于频繁，请在 {seconds} 秒后重试。',
    'zh-TW': '上傳過於頻繁，請在 {seconds} 秒後重試。',
    ja: 'アップロードが多すぎます。{seconds} 秒後にもう一度お試しください。',
    de: 'Zu viele Übertragungen. Bitte versuchen Sie es in {seconds} Sekunden erneut.',
  },
  // Every language keeps the English phrase: the apps recognise an unknown record by it.
  notFound: {
    en: `${authenticatorNotFoundMessage}.`,
    'zh-CN': `未找到该验证器（${authenticatorNotFoundMessage}）。`,
    'zh-TW': `找不到該驗證器（${authenticatorNotFoundMessage}）。`,
    ja: `認証項目が見つかりません（${authenticatorNotFoundMessage}）。`,
    de: `Eintrag nicht gefunden (${authenticatorNotFoundMessage}).`,
  },
} as const satisfies Record<string, LocalizedText>;

/** Why one entry was refused, as the second half of `invalidEntry`. */
export const entryProblems = {
  notAnObject: {
    en: 'it is not a JSON object',
    'zh-CN': '它不是 JSON 对象',
    'zh-TW': '它不是 JSON 物件',
    ja: 'JSON オブジェクトではありません',
    de: 'er ist kein JSON-Objekt',
  },
  id: {
    en: 'its id must be a text of 1 to 128 characters',
    'zh-CN': 'ID 必须是 1 到 128 个字符的文本',
    'zh-TW': 'ID 必須是 1 到 128 個字元的文字',
    ja: 'ID は 1～128 文字のテキストである必要があります',
    de: 'seine ID muss ein Text mit 1 bis 128 Zeichen sein',
  },
  duplicateId: {
    en: 'its id appears more than once in the upload',
    'zh-CN': '它的 ID 在本次上传中出现了多次',
    'zh-TW': '它的 ID 在本次上傳中出現了多次',
    ja: '同じ ID がアップロード内に複数あります',
    de: 'seine ID kommt in der Übertragung mehrfach vor',
  },
  type: {
    en: 'its type must be "totp", "hotp" or "recovery_codes"',
    'zh-CN': '类型必须是 “totp”、“hotp” 或 “recovery_codes”',
    'zh-TW': '類型必須是「totp」、「hotp」或「recovery_codes」',
    ja: '種類は「totp」「hotp」「recovery_codes」のいずれかである必要があります',
    de: 'sein Typ muss „totp“, „hotp“ oder „recovery_codes“ sein',
  },
  nulCharacter: {
    en: 'its {member} must not contain the NUL character (U+0000)',
    'zh-CN': '{member} 不能包含 NUL 字符（U+0000）',
    'zh-TW': '{member} 不能包含 NUL 字元（U+0000）',
    ja: '{member} に NUL 文字（U+0000）を含めることはできません',
    de: 'sein Feld {member} darf kein NUL-Zeichen (U+0000) enthalten',
  },
  friendlyName: {
    en: 'its name must be a text of at most 256 characters',
    'zh-CN': '名称必须是不超过 256 个字符的文本',
    'zh-TW': '名稱必須是不超過 256 個字元的文字',
    ja: '名前は 256 文字以内のテキストである必要があります',
    de: 'sein Name darf höchstens 256 Zeichen lang sein',
  },
  credentials: {
    en: 'its credentials must be a JSON object',
    'zh-CN': '凭据必须是 JSON 对象',
    'zh-TW': '憑證必須是 JSON 物件',
    ja: '認証情報は JSON オブジェクトである必要があります',
    de: 'seine Zugangsdaten müssen ein JSON-Objekt sein',
  },
  secret: {
    en: 'its secret must be Base32 text of at most 512 characters',
    'zh-CN': '密钥必须是不超过 512 个字符的 Base32 文本',
    'zh-TW': '金鑰必須是不超過 512 個字元的 Base32 文字',
    ja: 'シークレットは 512 文字以内の Base32 テキストである必要があります',
    de: 'sein Schlüssel muss Base32-Text mit höchstens 512 Zeichen sein',
  },
  missingSecret: {
    en: 'it has no secret',
    'zh-CN': '它没有密钥',
    'zh-TW': '它沒有金鑰',
    ja: 'シークレットがありません',
    de: 'er hat keinen Schlüssel',
  },
  icon: {
    en: 'its icon must be a text of at most 64 KiB',
    'zh-CN': '图标必须是不超过 64 KiB 的文本',
    'zh-TW': '圖示必須是不超過 64 KiB 的文字',
    ja: 'アイコンは 64 KiB 以内のテキストである必要があります',
    de: 'sein Symbol darf höchstens 64 KiB groß sein',
  },
  accountName: {
    en: 'its account name must be a text of at most 256 characters',
    'zh-CN': '账号名称必须是不超过 256 个字符的文本',
    'zh-TW': '帳號名稱必須是不超過 256 個字元的文字',
    ja: 'アカウント名は 256 文字以内のテキストである必要があります',
    de: 'sein Kontoname darf höchstens 256 Zeichen lang sein',
  },
  codes: {
    en: 'its recovery codes must be at most 100 texts of at most 128 characters',
    'zh-CN': '恢复码最多 100 个，每个不超过 128 个字符',
    'zh-TW': '備用碼最多 100 組，每組不超過 128 個字元',
    ja: 'リカバリーコードは 128 文字以内のテキストを最大 100 個までです',
    de: 'seine Wiederherstellungscodes müssen höchstens 100 Texte mit je höchstens 128 Zeichen sein',
  },
  algorithm: {
    en: 'its algorithm must be SHA1, SHA256 or SHA512',
    'zh-CN': '算法必须是 SHA1、SHA256 或 SHA512',
    'zh-TW': '演算法必須是 SHA1、SHA256 或 SHA512',
    ja: 'アルゴリズムは SHA1・SHA256・SHA512 のいずれかである必要があります',
    de: 'sein Algorithmus muss SHA1, SHA256 oder SHA512 sein',
  },
  digits: {
    en: 'its digits must be 6, 7 or 8',
    'zh-CN': '位数必须是 6、7 或 8',
    'zh-TW': '位數必須是 6、7 或 8',
    ja: '桁数は 6・7・8 のいずれかである必要があります',
    de: 'seine Stellenzahl muss 6, 7 oder 8 sein',
  },
  period: {
    en: 'its period must be a whole number of seconds from 1 to 2,147,483,647',
    'zh-CN': '周期必须是 1 到 2147483647 之间的整数秒',
    'zh-TW': '週期必須是 1 到 2147483647 之間的整數秒',
    ja: '間隔は 1～2147483647 の整数（秒）である必要があります',
    de: 'sein Intervall muss eine ganze Zahl von 1 bis 2.147.483.647 Sekunden sein',
  },
  counter: {
    en: 'its counter must be a whole number of 0 or more',
    'zh-CN': '计数器必须是大于或等于 0 的整数',
    'zh-TW': '計數器必須是大於或等於 0 的整數',
    ja: 'カウンターは 0 以上の整数である必要があります',
    de: 'sein Zähler muss eine ganze Zahl ab 0 sein',
  },
  isEnabled: {
    en: 'its is_enabled must be 0 or 1',
    'zh-CN': 'is_enabled 必须是 0 或 1',
    'zh-TW': 'is_enabled 必須是 0 或 1',
    ja: 'is_enabled は 0 または 1 である必要があります',
    de: 'sein is_enabled muss 0 oder 1 sein',
  },
  deletedAt: {
    en: 'its deletion time must be an ISO-8601 date-time or null',
    'zh-CN': '删除时间必须是 ISO-8601 日期时间或 null',
    'zh-TW': '刪除時間必須是 ISO-8601 日期時間或 null',
    ja: '削除日時は ISO-8601 形式の日時または null である必要があります',
    de: 'sein Löschzeitpunkt muss ein ISO-8601-Zeitpunkt oder null sein',
  },
  sortOrder: {
    en: 'its sort order must be a whole number from -2,147,483,648 to 2,147,483,647',
    'zh-CN': '排序值必须是 -2147483648 到 2147483647 之间的整数',
    'zh-TW': '排序值必須是 -2147483648 到 2147483647 之間的整數',
    ja: '並び順は -2147483648～2147483647 の整数である必要があります',
    de: 'seine Sortierposition muss eine ganze Zahl von -2.147.483.648 bis 2.147.483.647 sein',
  },
} as const satisfies Record<string, LocalizedText>;

/**
 * The union follows the keys of `entryProblems`, so a reason added there becomes a valid problem
 * without a second edit. The validator's member tables take their values from it, which makes the
 * compiler refuse a member mapped to a reason that has no text. This works because `satisfies`
 * checks the object without widening its type; annotating the object as `Record<string,
 * LocalizedText>` would turn this union into plain `string` and lose the check.
 */
export type EntryProblem = keyof typeof entryProblems;
