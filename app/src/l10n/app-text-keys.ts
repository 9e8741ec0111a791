/** Every text key the app shows, in the order of the asset files. */
export const APP_TEXT_KEYS = [
  'account', 'accountDeletionLocalCleanupFailed', 'accountDeletionRequested', 'addedFromQrCode', 'algorithm',
  'appName', 'back', 'backupExportFailed', 'backupImportFailed', 'biometricDisableReason',
  'biometricEnableReason', 'biometricLock', 'biometricSettingFailed', 'biometricUnlockReason', 'cancel',
  'chooseLanguage', 'chooseTheme', 'clearAllCodesOnDevice', 'clearAllCodesOnDeviceDescription',
  'cloudCodesSavedLocally', 'cloudSync', 'cloudSyncBenefitCodes', 'cloudSyncBenefitMigration',
  'cloudSyncBenefitSilent', 'codeCopied', 'codeSettings', 'confirmPassphrase', 'confirmScannedAccount',
  'connectedDevices', 'contactDescription', 'contactEmailLabel', 'contactMessageHint', 'contactMessageLabel',
  'contactMessageValidation', 'contactSend', 'contactSendFailed', 'contactSending', 'contactSentSuccess',
  'contactUs', 'contactUsSubtitle', 'continueText', 'continueWithGoogle', 'copyLink', 'counter',
  'createAccount', 'createBackup', 'createEncryptedBackup', 'createEncryptedBackupDescription',
  'creatingAccount', 'currentDeviceOnlyHint', 'currentDeviceTag', 'dark', 'delete', 'deleteAccount',
  'deleteAccountAcknowledgement', 'deleteAccountAppleVerification', 'deleteAccountConfirmation',
  'deleteAccountWarning', 'deletedAt', 'deletedItemRemovedForever', 'deletedItemRestored',
  'deletedItemsCountOne', 'deletedItemsCountOther', 'deletedItemsCountZero', 'deletedRecently',
  'deleteForever', 'deviceRemoved', 'digits', 'disabled', 'dontShowAgain', 'edit', 'editLocalAccount',
  'email', 'emailHint', 'emailSuggestionTitle', 'emailVerificationCode', 'enabled',
  'encryptedBackupReadyToShare', 'encryptedBackupShareText', 'english', 'enterEmailValidation',
  'enterKeySubtitle', 'enterServiceName', 'enterSetupKey', 'enterSetupKeyValidation', 'exportBackup',
  'exportBackupSubtitle', 'extensionPromoDescription', 'extensionPromoEyebrow', 'extensionPromoTitle',
  'followSystem', 'forgotPassword', 'german', 'goSignIn', 'help', 'helpLoadFailed', 'importBackup',
  'importBackupShort', 'importBackupSubtitle', 'importedLocalAccountsDuplicateOne',
  'importedLocalAccountsDuplicateOther', 'importedLocalAccountsOne', 'importedLocalAccountsOther',
  'japanese', 'keepCurrentLocalCodes', 'keepCurrentLocalCodesDescription', 'language', 'light', 'linkCopied',
  'loading', 'loadingAuthenticators', 'loadingSyncDevices', 'localAuthenticatorSaved', 'noAccountYet',
  'noCodesYet', 'noConnectedDevices', 'noDeletedAuthenticators', 'noMatchingCodes',
  'noNewLocalAuthenticatorsImported', 'or', 'passphrase', 'passphrasesDoNotMatch', 'password',
  'passwordHint', 'period', 'photos', 'pleaseWait', 'pointCameraAtTotp', 'preferencesLoadFailed',
  'providerLoginFailed', 'qrErrorInvalidSecret', 'qrErrorOnlyTotpHotp', 'qrErrorUnsupportedContent',
  'qrHelpBody', 'recentActiveValue', 'refresh', 'registerIntroMessage', 'remove', 'removeDeviceFailed',
  'removing', 'resendCode', 'resendInSeconds', 'resetPasswordAction', 'resetPasswordCodeSentTo',
  'resetPasswordTitle', 'resettingPassword', 'restore', 'restoreDeletedItems', 'restoreInfo', 'retry',
  'reviewBeforeSaving', 'safariExtension', 'safariLockNotice', 'safariSetupOne', 'safariSetupThree',
  'safariSetupTitle', 'safariSetupTwo', 'safariShareCodes', 'safariSharingDescription',
  'safariSharingFailed', 'saveAuthenticator', 'saveCloudCodesLocally', 'saveCloudCodesLocallyDescription',
  'saving', 'scanAgain', 'scanCodeSubtitle', 'scanQrCode', 'search', 'sendVerificationCode', 'serviceName',
  'serviceNameHint', 'setPasswordHint', 'setupKey', 'setupKeyHint', 'signedOutAndClearedDeviceCodes',
  'signedOutKeepingLocalCodes', 'signIn', 'signInToEnableSync', 'signingIn', 'signOut',
  'signOutOptionsDescription', 'signOutOptionsTitle', 'simplifiedChinese', 'sync', 'syncAccountValue',
  'syncCheckFailed', 'syncDevicesTitle', 'syncTemporarilyUnavailable', 'syncTimeValue', 'systemSettings',
  'theme', 'traditionalChinese', 'tryDifferentSearch', 'type', 'unknown', 'unlockEncryptedBackup',
  'unlockEncryptedBackupDescription', 'unsupportedQrInImage', 'updatedWithName', 'useAtLeast8Chars',
  'useBase32Secret', 'usePlusButtonToAddFirstAccount', 'validEmailValidation', 'vaultErrorAlreadySaved',
  'vaultErrorDeletedNotFound', 'vaultErrorNotFound', 'verificationCodeSent', 'verificationCodeSentTo',
] as const;
/**
 * `as const` on the list is what makes this a union of exact names. Without it the type would
 * widen to `string`, and the `satisfies` checks on the two tables below would accept a misspelled
 * key. A name added to the list joins this union and, until it is entered in one of those tables,
 * counts as a text without placeholders.
 */
export type AppTextKey = (typeof APP_TEXT_KEYS)[number];

/** The keys filled by one parameter each, with the parameter's name inside the braces. */
export const PARAMETERIZED_TEXT_KEYS = {
  addedFromQrCode: 'name',
  updatedWithName: 'name',
  backupExportFailed: 'error',
  backupImportFailed: 'error',
  deletedAt: 'value',
  recentActiveValue: 'value',
  syncAccountValue: 'value',
  syncTimeValue: 'value',
  registerIntroMessage: 'email',
  resetPasswordCodeSentTo: 'email',
  verificationCodeSentTo: 'email',
  resendInSeconds: 'seconds',
} as const satisfies Partial<Record<AppTextKey, string>>;
/**
 * Holds just the names written in the table, because `satisfies` checks the object without
 * changing its type. Annotating the table as `Partial<Record<AppTextKey, string>>` instead would
 * make `keyof` yield every text key, and `PlainTextKey`, which excludes this union, would shrink
 * to `never`.
 */
export type ParameterizedTextKey = keyof typeof PARAMETERIZED_TEXT_KEYS;

/** The pieces of the count texts; each is filled with the parameter `count`. */
export const COUNT_TEXT_KEYS = [
  'deletedItemsCountOne',
  'deletedItemsCountOther',
  'importedLocalAccountsOne',
  'importedLocalAccountsOther',
  'importedLocalAccountsDuplicateOne',
  'importedLocalAccountsDuplicateOther',
] as const satisfies readonly AppTextKey[];
/**
 * `deletedItemsCountZero` is deliberately outside this union despite its similar name: it is not
 * in the array, so it falls under `PlainTextKey` and takes no `count`.
 */
export type CountTextKey = (typeof COUNT_TEXT_KEYS)[number];

/** The keys whose texts have no placeholder; each is a read-only property of `AppStrings`. */
export type PlainTextKey = Exclude<AppTextKey, ParameterizedTextKey | CountTextKey>;

/**
 * Typed as a set of `string` so that `has` accepts any text key; a set of `CountTextKey` would
 * refuse the wider argument at compile time. It has to be initialised before `PLAIN_TEXT_KEYS`,
 * whose filter calls `placeholderNamesOf` while the module is still loading. Declared after that,
 * the first plain key, `account`, would reach an uninitialised constant and throw.
 */
const COUNT_KEYS: ReadonlySet<string> = new Set(COUNT_TEXT_KEYS);

/** The placeholder names a key's text is written with, in every language. */
export function placeholderNamesOf(key: AppTextKey): readonly string[] {
  // `Object.hasOwn` looks at the table's own entries only, so names inherited from
  // `Object.prototype` do not count. It does not narrow the type of `key`, hence the cast. For
  // example, `deletedAt` gives `['value']` and `resendInSeconds` gives `['seconds']`. No key is in
  // both tables, so asking this one first hides no count key.
  if (Object.hasOwn(PARAMETERIZED_TEXT_KEYS, key)) return [PARAMETERIZED_TEXT_KEYS[key as ParameterizedTextKey]];
  // `importedLocalAccountsOther` gives `['count']` and `cancel` gives `[]`. The empty result is
  // what marks a key as plain in the filter below, whose type predicate the compiler takes on
  // trust. A new kind of parameterized key must therefore be handled here and in the `Exclude` of
  // `PlainTextKey` together, or the list and the type drift apart.
  return COUNT_KEYS.has(key) ? ['count'] : [];
}

/** The keys without placeholders, in key order. */
export const PLAIN_TEXT_KEYS: readonly PlainTextKey[] = APP_TEXT_KEYS.filter(
  (key): key is PlainTextKey => placeholderNamesOf(key).length === 0,
);
