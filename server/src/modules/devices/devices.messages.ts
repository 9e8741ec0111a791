/*
 * Holds the refusal texts for removing a device, which the routes send with 404 and 409.
 */
import type { LocalizedText } from '../../i18n/localized-text';

/**
 * `satisfies` has the compiler check each entry against `LocalizedText` while `as const` keeps the
 * literal types.
 */
export const deviceMessages = {
  notFound: {
    en: 'Device not found.',
    'zh-CN': '未找到该设备。',
    'zh-TW': '找不到該裝置。',
    ja: 'デバイスが見つかりません。',
    de: 'Gerät nicht gefunden.',
  },
  ownDevice: {
    en: 'This is the device you are using. To remove it, sign out on it instead.',
    'zh-CN': '这是你正在使用的设备。如需移除，请直接在这台设备上退出登录。',
    'zh-TW': '這是你正在使用的裝置。如要移除，請直接在這台裝置上登出。',
    ja: 'これは現在お使いの端末です。削除するには、この端末でサインアウトしてください。',
    de: 'Das ist das Gerät, das Sie gerade verwenden. Um es zu entfernen, melden Sie sich darauf ab.',
  },
} as const satisfies Record<string, LocalizedText>;
