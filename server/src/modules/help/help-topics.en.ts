/*
 * Holds the English help texts as plain data, one title and body for each topic id. Besides
 * serving the locale "en", they are what a reader gets when no language or an unsupported one is
 * asked for, so they reach people who never chose English. The strings travel through the catalog
 * into the reply unchanged, with \n\n separating the two paragraphs of each body.
 */
import type { HelpTopicTexts } from './help-topic';

/**
 * Several sentences state behaviour that code must keep true. Setup keys being stored encrypted,
 * for instance, rests on AuthenticatorRepository sealing the credentials before it writes a row.
 * The advice about a clock half a minute off follows from the 30-second period: a phone showing
 * 12:00:40 computes the code of the window starting at 12:00:30, while a server at 12:00:05 is
 * still in the window starting at 12:00:00. Texts containing an apostrophe use double quotes or
 * \', and pieces inside a paragraph need their trailing space because + adds none.
 */
export const englishHelpTopics: HelpTopicTexts = {
  addByQrCode: {
    title: 'How do I add an account with a QR code?',
    body:
      'Turn on two-step verification in the security settings of the service you want to protect (it may be called 2FA, ' +
      'two-factor authentication or "authenticator app"); the service then shows a QR code. In the app, tap the + button, ' +
      'choose Scan QR code and point the camera at the code. If the QR code is on this phone, for example in a screenshot, ' +
      'choose Photos and pick the picture instead.\n\n' +
      'Check the service name and account in the form that opens, then save. Most services ask you to type the current ' +
      'code once to finish the setup; two-step verification is only active after that.',
  },
  addBySetupKey: {
    title: 'How do I add an account without scanning?',
    body:
      'Most services can show a setup key instead of the QR code, often behind a link such as "Can\'t scan the code?". ' +
      'Tap the + button, choose to enter a setup key, type the name of the service and paste or type the key. Letters may ' +
      'be upper or lower case, and spaces or dashes between groups are ignored; a valid key contains only the letters A to ' +
      'Z and the digits 2 to 7.\n\n' +
      'Leave type, algorithm, digits and period as they are unless the service tells you otherwise: nearly every service ' +
      'uses time-based codes with 6 digits, a 30-second period and SHA1. Keep the setup key private, because anyone who ' +
      'has it can produce your codes.',
  },
  codesNotAccepted: {
    title: 'Why is my code not accepted?',
    body:
      'Time-based codes are calculated from the current time, so the most common cause is a phone clock that is off by ' +
      'half a minute or more. Open the date and time settings of your phone, switch on automatic date and time and ' +
      'automatic time zone, then wait for a fresh code and enter it before its countdown runs out.\n\n' +
      'If only one account is affected, make sure you are using the entry for the right service and user name, and that ' +
      'its digits, period and algorithm match what the service asked for. Counter-based (HOTP) codes can each be used ' +
      'only once. If nothing helps, sign in with one of the recovery codes the service gave you and set up two-step ' +
      'verification again.',
  },
  cloudSync: {
    title: 'How does cloud sync work?',
    body:
      'When you sign in, your authenticators are kept in your account and appear on every device where you sign in with ' +
      'the same account. Changes are uploaded a moment after you make them: new accounts, edits, the order of the list ' +
      'and deletions. An account deleted on one device disappears from your other devices as well. Setup keys are stored ' +
      'encrypted on the server and only travel over an encrypted connection.\n\n' +
      'Without an account everything stays on this phone. When you sign out you can choose to keep the codes on this ' +
      'phone or to remove them from it; your account keeps its copy either way.',
  },
  connectedDevices: {
    title: 'How do I see or remove my devices?',
    body:
      'Open Sync & devices from the menu. It lists every device that has synced with your account, with its platform, ' +
      'app version and when it was last active; the device you are holding is marked as the current one.\n\n' +
      'To remove a device you no longer use, or one that was lost, tap Remove next to it. It is signed out of your ' +
      'account and no longer receives your codes. The current device cannot remove itself: sign out on it instead. If ' +
      'you see a device you do not recognise, remove it and change your password.',
  },
  deletedItems: {
    title: 'Can I get back an account I deleted?',
    body:
      'Yes. Deleting an authenticator moves it to Deleted items in the menu, where it stays until you restore it or ' +
      'delete it for ever. Tap Restore to put it back in your list, on all your signed-in devices.\n\n' +
      'Deleting for ever cannot be undone. Before you do it, turn off two-step verification for that account at the ' +
      'service, or make sure you have another way to sign in there.',
  },
  encryptedBackups: {
    title: 'How do encrypted backups and passphrases work?',
    body:
      'An encrypted backup saves all your authenticators in one file (ending in .vyroauth) that you can keep somewhere ' +
      'safe or use to move to a new phone, with or without an account. Create it from the add screen and choose a ' +
      'passphrase of at least 8 characters; the file is encrypted with AES-256 under that passphrase, and the passphrase ' +
      'itself is stored nowhere.\n\n' +
      'Choose a passphrase you will remember, or keep it in a password manager: without it the backup cannot be opened, ' +
      'and nobody, not even our support, can recover it. To restore, choose Import backup, pick the file and enter the ' +
      'same passphrase. Accounts that are already on the phone are skipped, so importing a file twice does no harm.',
  },
  biometricLock: {
    title: 'How do I lock the app with my fingerprint or face?',
    body:
      'Switch on the biometric lock in Settings and confirm with your fingerprint, face or screen lock. From then on the ' +
      'code list is covered whenever the app comes back from the background, and it opens again after a successful check.\n\n' +
      "The lock uses what your phone has set up, so add a fingerprint or face in the phone's security settings first. If " +
      'the biometric check fails you can use your PIN, pattern or password instead. Switching the lock off also needs a ' +
      'successful check.',
  },
  deleteAccount: {
    title: 'How do I delete my account?',
    body:
      'Open Account from the menu and choose Delete account. To prove that the request is yours, the server e-mails a ' +
      'code to your address; enter it, confirm that you understand what will be removed, and send the request. Your ' +
      'account, the authenticators synced to it, your devices and your sessions are deleted, and you are signed out.\n\n' +
      "The account's codes are removed from this phone too; codes you added while signed out stay. If you still need " +
      'your codes, create an encrypted backup before you delete the account. You can register again later with the ' +
      'same address.',
  },
};
