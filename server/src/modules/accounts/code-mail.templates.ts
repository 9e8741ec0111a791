/*
 * Builds the localized mail that carries an e-mailed code. Two tables, one of subjects and one of
 * bodies, are keyed by purpose and then by language; codeMail takes the entry for its purpose from
 * each and lets localize pick the language and fill in the values. Nothing is created, stored or
 * sent here: EmailCodeService makes the code, passes it in as plain text and hands the resulting
 * message to the mailer.
 */
import type { SupportedLocale } from '@quorvane/protocol';
import { localize, type LocalizedText } from '../../i18n/localized-text';
import type { MailMessage } from '../../mail/mailer';

/**
 * The type below is derived from this list, so a purpose added here fails to compile until both
 * tables have an entry for it. The strings are also stored in the purpose column of email_codes
 * and mixed into the keyed hashes, so renaming one makes codes already mailed unusable.
 */
export const emailCodePurposes = ['registration', 'password_reset', 'account_deletion'] as const;
export type EmailCodePurpose = (typeof emailCodePurposes)[number];

/**
 * Subjects hold no placeholders, because codeMail localizes them without passing any values.
 */
const subjects: Record<EmailCodePurpose, LocalizedText> = {
  registration: {
    en: 'Your Quorvane Cloud registration code',
    'zh-CN': '您的 Quorvane Cloud 注册验证码',
    'zh-TW': '您的 Quorvane Cloud 註冊驗證碼',
    ja: 'Quorvane Cloud の登録コード',
    de: 'Ihr Registrierungscode für Quorvane Cloud',
  },
  password_reset: {
    en: 'Your Quorvane Cloud password reset code',
    'zh-CN': '您的 Quorvane Cloud 密码重置验证码',
    'zh-TW': '您的 Quorvane Cloud 密碼重設驗證碼',
    ja: 'Quorvane Cloud のパスワード再設定コード',
    de: 'Ihr Code zum Zurücksetzen des Passworts für Quorvane Cloud',
  },
  account_deletion: {
    en: 'Your Quorvane Cloud account deletion code',
    'zh-CN': '您的 Quorvane Cloud 账号删除验证码',
    'zh-TW': '您的 Quorvane Cloud 帳號刪除驗證碼',
    ja: 'Quorvane Cloud のアカウント削除コード',
    de: 'Ihr Code zum Löschen des Kontos bei Quorvane Cloud',
  },
};

/**
 * Every translation must spell {code} and {minutes} exactly so, since codeMail supplies the values
 * under those names. The advice at the end depends on the purpose: an unrequested deletion code
 * calls for a password change, while the other two mails can be ignored.
 */
const bodies: Record<EmailCodePurpose, LocalizedText> = {
  registration: {
    en: 'Your code to create your Quorvane Cloud account is {code}.\n\nIt is valid for {minutes} minutes. If you did not ask for it, you can ignore this e-mail.',
    'zh-CN':
      '您创建 Quorvane Cloud 账号的验证码是 {code}。\n\n验证码 {minutes} 分钟内有效。如果这不是您的操作，请忽略此邮件。',
    'zh-TW':
      '您建立 Quorvane Cloud 帳號的驗證碼是 {code}。\n\n驗證碼 {minutes} 分鐘內有效。如果這不是您的操作，請忽略此郵件。',
    ja: 'Quorvane Cloud アカウント作成用のコードは {code} です。\n\n有効期限は {minutes} 分です。心当たりがない場合は、このメールを無視してください。',
    de: 'Ihr Code zum Anlegen Ihres Quorvane-Cloud-Kontos lautet {code}.\n\nEr ist {minutes} Minuten gültig. Wenn Sie ihn nicht angefordert haben, können Sie diese E-Mail ignorieren.',
  },
  password_reset: {
    en: 'Your code to reset your Quorvane Cloud password is {code}.\n\nIt is valid for {minutes} minutes. If you did not ask for it, you can ignore this e-mail: your password stays as it is.',
    'zh-CN':
      '您重置 Quorvane Cloud 密码的验证码是 {code}。\n\n验证码 {minutes} 分钟内有效。如果这不是您的操作，请忽略此邮件，您的密码不会改变。',
    'zh-TW':
      '您重設 Quorvane Cloud 密碼的驗證碼是 {code}。\n\n驗證碼 {minutes} 分鐘內有效。如果這不是您的操作，請忽略此郵件，您的密碼不會改變。',
    ja: 'Quorvane Cloud のパスワード再設定用のコードは {code} です。\n\n有効期限は {minutes} 分です。心当たりがない場合は、このメールを無視してください。パスワードは変わりません。',
    de: 'Ihr Code zum Zurücksetzen Ihres Quorvane-Cloud-Passworts lautet {code}.\n\nEr ist {minutes} Minuten gültig. Wenn Sie ihn nicht angefordert haben, ignorieren Sie diese E-Mail: Ihr Passwort bleibt unverändert.',
  },
  account_deletion: {
    en: 'Your code to delete your Quorvane Cloud account is {code}.\n\nIt is valid for {minutes} minutes. Deleting the account removes every synced authenticator and device. If you did not ask for it, sign in and change your password.',
    'zh-CN':
      '您删除 Quorvane Cloud 账号的验证码是 {code}。\n\n验证码 {minutes} 分钟内有效。删除账号会移除所有已同步的验证器和设备。如果这不是您的操作，请登录并修改密码。',
    'zh-TW':
      '您刪除 Quorvane Cloud 帳號的驗證碼是 {code}。\n\n驗證碼 {minutes} 分鐘內有效。刪除帳號會移除所有已同步的驗證器和裝置。如果這不是您的操作，請登入並變更密碼。',
    ja: 'Quorvane Cloud アカウント削除用のコードは {code} です。\n\n有効期限は {minutes} 分です。アカウントを削除すると、同期されたすべての認証システムとデバイスが削除されます。心当たりがない場合は、サインインしてパスワードを変更してください。',
    de: 'Ihr Code zum Löschen Ihres Quorvane-Cloud-Kontos lautet {code}.\n\nEr ist {minutes} Minuten gültig. Das Löschen entfernt alle synchronisierten Authenticatoren und Geräte. Wenn Sie ihn nicht angefordert haben, melden Sie sich an und ändern Sie Ihr Passwort.',
  },
};

/** The localized mail that carries a code. */
export function codeMail(
  purpose: EmailCodePurpose,
  to: string,
  code: string,
  minutes: number,
  locale: SupportedLocale,
): MailMessage {
  // The service passes its validity divided by 60,000, so 600,000 ms reads as 10 minutes; a
  // validity that is not a whole number of minutes would show a fraction in the mail.
  return {
    to,
    subject: localize(subjects[purpose], locale),
    text: localize(bodies[purpose], locale, { code, minutes }),
  };
}
