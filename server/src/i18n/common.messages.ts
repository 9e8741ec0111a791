import type { LocalizedText } from './localized-text';

/** Replies shared by every module. Module-specific sentences live beside their module. */
export const commonMessages = {
  ok: { en: 'OK', 'zh-CN': '成功', 'zh-TW': '成功', ja: '成功しました', de: 'OK' },
  invalidInput: {
    en: 'The request is not valid: {detail}',
    'zh-CN': '请求无效：{detail}',
    'zh-TW': '請求無效：{detail}',
    ja: 'リクエストが正しくありません：{detail}',
    de: 'Die Anfrage ist ungültig: {detail}',
  },
  malformedBody: {
    en: 'The request body is not valid JSON.',
    'zh-CN': '请求内容不是有效的 JSON。',
    'zh-TW': '請求內容不是有效的 JSON。',
    ja: 'リクエスト本文が正しい JSON ではありません。',
    de: 'Der Inhalt der Anfrage ist kein gültiges JSON.',
  },
  unsupportedMediaType: {
    en: 'Send the request body as JSON.',
    'zh-CN': '请以 JSON 格式发送请求内容。',
    'zh-TW': '請以 JSON 格式傳送請求內容。',
    ja: 'リクエスト本文は JSON で送信してください。',
    de: 'Bitte senden Sie den Inhalt der Anfrage als JSON.',
  },
  unauthorized: {
    en: 'Please sign in to continue.',
    'zh-CN': '请登录后继续。',
    'zh-TW': '請登入後繼續。',
    ja: '続けるにはサインインしてください。',
    de: 'Bitte melden Sie sich an, um fortzufahren.',
  },
  sessionExpired: {
    en: 'Your session has expired. Please sign in again.',
    'zh-CN': '登录已过期，请重新登录。',
    'zh-TW': '登入已過期，請重新登入。',
    ja: 'セッションの有効期限が切れました。もう一度サインインしてください。',
    de: 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.',
  },
  routeNotFound: {
    en: 'There is no such endpoint.',
    'zh-CN': '接口不存在。',
    'zh-TW': '介面不存在。',
    ja: 'そのエンドポイントはありません。',
    de: 'Diesen Endpunkt gibt es nicht.',
  },
  payloadTooLarge: {
    en: 'The request is too large.',
    'zh-CN': '请求内容过大。',
    'zh-TW': '請求內容過大。',
    ja: 'リクエストが大きすぎます。',
    de: 'Die Anfrage ist zu groß.',
  },
  rateLimited: {
    en: 'Too many requests. Please try again in {seconds} seconds.',
    'zh-CN': '请求过于频繁，请在 {seconds} 秒后重试。',
    'zh-TW': '請求過於頻繁，請在 {seconds} 秒後重試。',
    ja: 'リクエストが多すぎます。{seconds} 秒後にもう一度お試しください。',
    de: 'Zu viele Anfragen. Bitte versuchen Sie es in {seconds} Sekunden erneut.',
  },
  busy: {
    en: 'The server is busy. Please try again in {seconds} seconds.',
    'zh-CN': '服务器繁忙，请在 {seconds} 秒后重试。',
    'zh-TW': '伺服器忙碌中，請在 {seconds} 秒後重試。',
    ja: 'サーバーが混み合っています。{seconds} 秒後にもう一度お試しください。',
    de: 'Der Server ist ausgelastet. Bitte versuchen Sie es in {seconds} Sekunden erneut.',
  },
  internal: {
    en: 'Something went wrong on the server. Please try again later.',
    'zh-CN': '服务器出错，请稍后重试。',
    'zh-TW': '伺服器出錯，請稍後重試。',
    ja: 'サーバーでエラーが発生しました。しばらくしてからもう一度お試しください。',
    de: 'Auf dem Server ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.',
  },
} as const satisfies Record<string, LocalizedText>;
