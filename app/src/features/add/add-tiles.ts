import {
  cameraOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  keypadOutline,
  linkOutline,
  qrCodeOutline,
  swapHorizontalOutline,
  timeOutline,
} from 'ionicons/icons';
import type { AppStrings } from '../../l10n/app-strings';
import type { EncryptedBackupFlows } from '../backup/use-encrypted-backup-flows';
import { TRANSFER_PATHS } from '../transfer/transfer-paths';
import type { TransferFlows } from '../transfer/use-transfer-flows';
import type { AddFlows } from './use-add-flows';
import { ADD_PATHS } from './add-flows';

/** What a tile can read and do when it is drawn or tapped. */
export interface AddTileContext {
  readonly strings: AppStrings;
  readonly flows: AddFlows;
  /** The encrypted backup's export and import. */
  readonly backup: EncryptedBackupFlows;
  /** Imports from and exports to other authenticator apps. */
  readonly transfer: TransferFlows;
  readonly push: (path: string) => Promise<unknown>;
  /** The number of authenticators in the vault's trash. */
  readonly deletedCount: number;
}

/** One row of the add screen: an icon, a title, a subtitle and a forward chevron; the whole row is tapped. */
export interface AddTile {
  readonly id: string;
  /** An ionicons icon. */
  readonly icon: string;
  readonly title: (context: AddTileContext) => string;
  readonly subtitle: (context: AddTileContext) => string;
  readonly run: (context: AddTileContext) => unknown;
}

/** A group of tiles drawn as one list section, with dividers between its tiles. */
export interface AddTileGroup {
  readonly id: string;
  readonly tiles: readonly AddTile[];
}

/**
 * The add screen's content, top to bottom. A feature adds a way into the vault (importing another
 * app's export, backups) by adding a tile to a group here, or a group of its own.
 */
export const ADD_TILE_GROUPS: readonly AddTileGroup[] = [
  {
    id: 'add',
    tiles: [
      {
        id: 'scan',
        icon: cameraOutline,
        title: ({ strings }) => strings.scanQrCode,
        subtitle: ({ strings }) => strings.scanCodeSubtitle,
        run: ({ flows }) => flows.startQrScan(),
      },
      {
        id: 'enterKey',
        icon: keypadOutline,
        title: ({ strings }) => strings.enterSetupKey,
        subtitle: ({ strings }) => strings.enterKeySubtitle,
        run: ({ flows }) => flows.showEntrySheet(),
      },
    ],
  },
  {
    id: 'backup',
    tiles: [
      {
        id: 'exportBackup',
        icon: cloudDownloadOutline,
        title: ({ strings }) => strings.exportBackup,
        subtitle: ({ strings }) => strings.exportBackupSubtitle,
        run: ({ backup }) => backup.exportBackup(),
      },
      {
        id: 'importBackup',
        icon: cloudUploadOutline,
        title: ({ strings }) => strings.importBackupShort,
        subtitle: ({ strings }) => strings.importBackupSubtitle,
        run: ({ backup }) => backup.importBackup(),
      },
    ],
  },
  {
    id: 'otherApps',
    tiles: [
      {
        id: 'importFromOtherApp',
        icon: swapHorizontalOutline,
        title: ({ strings }) => strings.importFromOtherApp,
        subtitle: ({ strings }) => strings.importFromOtherAppSubtitle,
        run: ({ push }) => push(TRANSFER_PATHS.sources),
      },
      {
        id: 'exportLinks',
        icon: linkOutline,
        title: ({ strings }) => strings.exportLinksFile,
        subtitle: ({ strings }) => strings.exportLinksFileSubtitle,
        run: ({ transfer }) => transfer.exportLinks(),
      },
      {
        id: 'exportTransferCodes',
        icon: qrCodeOutline,
        title: ({ strings }) => strings.exportTransferCodes,
        subtitle: ({ strings }) => strings.exportTransferCodesSubtitle,
        run: ({ transfer }) => transfer.exportTransferCodes(),
      },
    ],
  },
  {
    id: 'trash',
    tiles: [
      {
        id: 'trash',
        icon: timeOutline,
        title: ({ strings }) => strings.restoreDeletedItems,
        subtitle: ({ strings, deletedCount }) => strings.deletedItemsCount(deletedCount),
        run: ({ push }) => push(ADD_PATHS.trash),
      },
    ],
  },
];
