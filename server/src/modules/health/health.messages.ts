/*
 * Holds the text sent with the 503 answer when the readiness check cannot query the database.
 */
import type { LocalizedText } from '../../i18n/localized-text';

export const healthMessages = {
  databaseUnavailable: {
    en: 'The server cannot reach its database.',
    'zh-CN': '服务器无法连接其数据库。',
    'zh-TW': '伺服器無法連線到其資料庫。',
    ja: 'サーバーがデータベースに接続できません。',
    de: 'Der Server erreicht seine Datenbank nicht.',
  },
} as const satisfies Record<string, LocalizedText>;
