/** The help topics every language covers, in the order the app lists them. */
export const helpTopicIds = [
  'addByQrCode',
  'addBySetupKey',
  'codesNotAccepted',
  'cloudSync',
  'connectedDevices',
  'deletedItems',
  'encryptedBackups',
  'biometricLock',
  'deleteAccount',
] as const;

export type HelpTopicId = (typeof helpTopicIds)[number];

/** One topic as a reader sees it: a question-like title and a plain-text answer. */
export interface HelpText {
  readonly title: string;
  readonly body: string;
}

/** The topics of one language; the type makes a missing translation a compile error. */
export type HelpTopicTexts = Readonly<Record<HelpTopicId, HelpText>>;
