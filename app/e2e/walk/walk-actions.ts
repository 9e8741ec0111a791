/*
 * Defines the steps a walk can take and how each is carried out. A step's `applies` looks at the
 * model alone to say whether it is possible; its `run` then acts on the phone or the second device
 * and makes the same change in the model, so that the two can be compared. In general the model
 * changes last, so a failed phone call leaves it as it was; signing in is the exception, since an
 * answered dialog updates it midway. Choices come from `pick` and the model's state, which lets a
 * step be repeated.
 */
import type { TestAccount } from '../support/account-ui';
import type { SecondDevice } from './walk-cloud';
import type { WalkEntry, WalkModel } from './walk-model';
import { WALK_ROUTES, WalkFault, type WalkPhone } from './walk-phone';

/** What an action works with while a walk runs. */
export interface WalkContext {
  readonly model: WalkModel;
  readonly phone: WalkPhone;
  readonly account: TestAccount;
  readonly second: SecondDevice;
  /** Runs the after-step check now (it settles what the model left open, such as home's order). */
  settle(): Promise<void>;
}

export const ACTION_NAMES = [
  'addKey',
  'addLink',
  'edit',
  'reopenEdit',
  'delete',
  'move',
  'restore',
  'deleteForever',
  'openClose',
  'reopenPage',
  'reload',
  'signIn',
  'signOutKeep',
  'signOutErase',
  'signOutSaveCloud',
  'offline',
  'online',
  'remoteAdd',
  'remoteDelete',
] as const;
/**
 * WALK_ACTIONS is keyed by this union, so a name added to the list does not compile until it has
 * an action.
 */
export type ActionName = (typeof ACTION_NAMES)[number];

/** Named sets of actions for `WALK_ACTIONS` / `--actions`. */
export const ACTION_GROUPS: Readonly<Record<string, readonly ActionName[]>> = {
  all: ACTION_NAMES,
  /** A guest's own list: adding, editing, deleting, moving, the trash, pages opened once. */
  guest: ['addKey', 'edit', 'delete', 'move', 'restore', 'deleteForever', 'openClose'],
  /** The same while signed in, with the cloud checked after every step. */
  account: ['addKey', 'edit', 'delete', 'move', 'restore', 'openClose', 'signIn'],
  pages: ['reopenEdit', 'reopenPage', 'reload', 'addLink'],
  session: ['signIn', 'signOutKeep', 'signOutErase', 'signOutSaveCloud'],
  network: ['offline', 'online'],
  remote: ['remoteAdd', 'remoteDelete', 'signIn'],
};

/** Resolves names and group names ("guest,reload") to actions; unknown names are an error. */
export function parseActions(text: string): ActionName[] {
  // A set keeps first-seen order and drops repeats: "guest,edit,reload" gives the seven guest
  // actions and then reload, with edit counted once.
  const chosen = new Set<ActionName>();
  for (const part of text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')) {
    const group = ACTION_GROUPS[part];
    if (group !== undefined) for (const name of group) chosen.add(name);
    else if ((ACTION_NAMES as readonly string[]).includes(part)) chosen.add(part as ActionName);
    else
      throw new Error(
        `Unknown walk action "${part}"; actions: ${ACTION_NAMES.join(', ')}; groups: ${Object.keys(ACTION_GROUPS).join(', ')}`,
      );
  }
  // Text holding only commas or spaces gives an empty list, not an error.
  return [...chosen];
}

/** One step of a walk: an action and the number that picks its target and choices. */
export interface WalkStep {
  readonly action: ActionName;
  /**
   * Actions take the remainder of the whole number for the target and shift it right for further
   * choices, so it has to be a whole number of zero or more.
   */
  readonly pick: number;
}

interface WalkAction {
  /** How often it is chosen among the actions that apply. */
  readonly weight: number;
  /**
   * `run` relies on this having been true for the current model: several actions index into lists
   * that must not be empty.
   */
  readonly applies: (model: WalkModel) => boolean;
  /** Performs the step and updates the model; gives what was done, for the printed sequence. */
  readonly run: (context: WalkContext, pick: number) => Promise<string>;
}

const SERVICES = ['Bank', 'Mail', 'Forge', 'Shop', 'Games', 'Chat', 'Docs', 'Travel'] as const;
/**
 * A letter's position is its digit value: A is 0, Z is 25, 2 is 26 and 7 is 31.
 */
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A unique name: a service word and a number, e.g. "Forge-7". */
function newLabel(model: WalkModel, pick: number, number = model.nextNumber()): string {
  // The number makes the name unique; the word only varies it. Pick 53 shifted by four is 3, so
  // with number 7 the name is "Shop-7". The default number is drawn only when the caller passes
  // none.
  return `${SERVICES[(pick >>> 4) % SERVICES.length]}-${number}`;
}

/** A unique Base32 secret of 16 letters for entry number `number`. */
function secretFor(number: number): string {
  let text = '';
  let rest = number;
  // Writes the number as six base-32 digits, the last digit found first and each new one put in
  // front. Number 33 leaves 1, then 1, then zeros: "AAAABB". Results differ for numbers below 32
  // to the sixth power, 1,073,741,824.
  for (let place = 0; place < 6; place += 1) {
    text = BASE32[rest % 32]! + text;
    rest = Math.floor(rest / 32);
  }
  // Six fixed letters, four As and the six digits make the 16 letters.
  return `QVWALK${'A'.repeat(4)}${text}`;
}

/**
 * An entry whose `shown` mark is anything but 'yes' is no target, since a step must find its row
 * on the screen.
 */
const shownRows = (model: WalkModel): WalkEntry[] => model.shown.active.filter((entry) => entry.shown === 'yes');
/**
 * Cards are chosen by the `stored` mark, not by `shown` as rows are.
 */
const trashCards = (model: WalkModel): WalkEntry[] => model.shown.trash.filter((entry) => entry.stored === 'yes');
/**
 * Needs a non-empty list and a pick that is not negative. With four items, pick 10 gives index 2,
 * the third item.
 */
const chosen = <T>(items: readonly T[], pick: number): T => items[pick % items.length]!;

/** The pages a walk opens from the drawer and closes again. */
const DRAWER_ROUTES = ['/add', '/trash', '/settings', '/help', '/sync'] as const;

async function openPage(phone: WalkPhone, route: string): Promise<void> {
  // The account page has its own way in; the other routes go through the drawer.
  if (route === '/account') await phone.openAccount();
  else await phone.openFromDrawer(route);
}

function newEntry(model: WalkModel, pick: number): Omit<WalkEntry, 'stored' | 'shown'> {
  // Drawn once and shared, so label, account name and secret all carry the same number. The
  // `stored` and `shown` marks are left for the model to set.
  const number = model.nextNumber();
  return { label: newLabel(model, pick, number), account: `user${number}`, secret: secretFor(number) };
}

/**
 * Builds the three sign-out actions. The same word goes to the phone and to the model, so both
 * follow the same choice about the codes.
 */
const signOut = (choice: 'keep' | 'erase' | 'saveCloud'): WalkAction => ({
  weight: 1,
  applies: (model) => model.signedIn && model.apiOnline,
  run: async ({ model, phone, account }) => {
    await phone.signOut(choice, account.email);
    model.signOut(choice);
    return `sign out: ${choice === 'keep' ? 'keep codes on this device' : choice === 'erase' ? 'erase all codes on this device' : 'save cloud codes on this device'}`;
  },
});

export const WALK_ACTIONS: Readonly<Record<ActionName, WalkAction>> = {
  addKey: {
    weight: 5,
    applies: () => true,
    run: async ({ model, phone }, pick) => {
      const entry = newEntry(model, pick);
      await phone.addBySetupKey(entry.label, entry.account, entry.secret);
      model.add(entry);
      return `add "${entry.label}" by setup key`;
    },
  },
  addLink: {
    weight: 2,
    applies: () => true,
    run: async ({ model, phone }, pick) => {
      const entry = newEntry(model, pick);
      await phone.addByLink(entry.label, entry.account, entry.secret);
      model.add(entry);
      return `open an otpauth link to "${entry.label}" and save it`;
    },
  },
  edit: {
    weight: 3,
    applies: (model) => shownRows(model).length > 0,
    run: async ({ model, phone }, pick) => {
      const target = chosen(shownRows(model), pick).label;
      // The shift here and the one in newLabel add up to twelve bits, so the new word does not
      // simply follow the target: pick 4096 becomes 16, then 1, which is "Mail".
      const label = newLabel(model, pick >>> 8);
      await phone.editRow(target, label);
      model.edit(target, label);
      return `edit "${target}", renaming it "${label}"`;
    },
  },
  reopenEdit: {
    weight: 2,
    // With a single row there would be no second entry, and the remainder by `rows.length - 1`
    // would be taken by zero.
    applies: (model) => shownRows(model).length > 1,
    run: async ({ model, phone }, pick) => {
      const rows = shownRows(model);
      const first = chosen(rows, pick).label;
      // Labels are unique, so the filter removes one row and leaves `rows.length - 1`. With three
      // rows, pick 513 takes the first row, then 513 >>> 8 is 2, and 2 % 2 takes the first of the
      // other two.
      const second = rows.filter((entry) => entry.label !== first)[(pick >>> 8) % (rows.length - 1)]!.label;
      const label = newLabel(model, pick >>> 12);
      // Closing one form before editing another entry shows whether anything of the first carries
      // over. Nothing was saved there, so the model changes only for the second.
      await phone.openEditAndClose(first);
      await phone.openEdit(second);
      await phone.saveEdit(label);
      model.edit(second, label);
      return `open the edit form of "${first}" and close it; edit "${second}", renaming it "${label}"`;
    },
  },
  delete: {
    weight: 3,
    applies: (model) => shownRows(model).length > 0,
    run: async ({ model, phone }, pick) => {
      const target = chosen(shownRows(model), pick).label;
      await phone.deleteRow(target);
      model.delete(target);
      return `delete "${target}"`;
    },
  },
  move: {
    weight: 3,
    applies: (model) => shownRows(model).length > 1,
    run: async (context, pick) => {
      const { model, phone } = context;
      await phone.goHome();
      // Home's order may still be open in the model; the check settles it from the home page, so
      // `order` has to be read after this.
      await context.settle();
      const order = model.shown.order;
      // The settled order can be shorter than the list `applies` counted, so the step may end
      // without a move.
      if (order.length < 2) return 'move: fewer than two rows, nothing moved';
      const at = pick % order.length;
      // The first row can only go down and the last only up; between them bit 8 decides. With four
      // rows, pick 258 gives index 2, and 258 >>> 8 is 1, which is odd, so the row moves down.
      const by: -1 | 1 = at === 0 ? 1 : at === order.length - 1 ? -1 : (pick >>> 8) % 2 === 0 ? -1 : 1;
      const target = order[at]!;
      await phone.moveRow(target, by);
      model.move(target, by);
      return `move "${target}" ${by < 0 ? 'up' : 'down'}`;
    },
  },
  restore: {
    weight: 2,
    // Signed in, a restore asks the server first and, unreachable, changes nothing (it says so).
    applies: (model) => trashCards(model).length > 0 && (!model.signedIn || model.apiOnline),
    run: async ({ model, phone }, pick) => {
      const target = chosen(trashCards(model), pick).label;
      await phone.trashAction(target, 'restore');
      model.restore(target);
      return `restore "${target}" from the trash`;
    },
  },
  deleteForever: {
    weight: 1,
    applies: (model) => trashCards(model).length > 0 && (!model.signedIn || model.apiOnline),
    run: async ({ model, phone }, pick) => {
      const target = chosen(trashCards(model), pick).label;
      // Set before the click, because the question comes up while trashAction is running.
      phone.dialog = { accept: true };
      await phone.trashAction(target, 'deleteForever');
      model.deleteForever(target);
      return `delete "${target}" forever (confirming if asked)`;
    },
  },
  openClose: {
    weight: 2,
    applies: () => true,
    run: async ({ phone }, pick) => {
      const route = chosen([...DRAWER_ROUTES, '/account'], pick);
      await openPage(phone, route);
      await phone.goHome();
      return `open ${route} and close it`;
    },
  },
  reopenPage: {
    weight: 2,
    applies: () => true,
    run: async ({ phone }, pick) => {
      const route = chosen([...DRAWER_ROUTES, '/account'], pick);
      await openPage(phone, route);
      await phone.goHome();
      // The second opening meets whatever the first visit left behind, which a single visit would
      // not show.
      await openPage(phone, route);
      return `open ${route}, close it and open it again`;
    },
  },
  reload: {
    weight: 2,
    applies: () => true,
    run: async ({ phone }, pick) => {
      const route = chosen(WALK_ROUTES, pick);
      // The model is left untouched: after a reload the app must show what it showed before.
      await phone.reload(route);
      return `reload the app on ${route}`;
    },
  },
  signIn: {
    weight: 3,
    applies: (model) => !model.signedIn && model.apiOnline,
    run: async ({ model, phone, account }, pick) => {
      // Bit 8 is the answer: picks 0 to 255 accept, 256 to 511 refuse.
      const accept = (pick >>> 8) % 2 === 0;
      // The app may offer to add the guest's codes to the account: the person's answer decides.
      phone.dialog = { accept, answered: () => model.signIn(accept) };
      // Codes saved without an account that the account lacks are offered at once: the step is
      // the answer, so that nothing later (the network going) meets the offer half-way.
      const offered = model.guest.active.some((entry) => !model.user.active.some((own) => own.label === entry.label));
      // Taken before signing in. If the count is the same afterwards although an offer is due, the
      // dialog has not come yet and the step waits for it.
      const answeredBefore = phone.dialogsSeen.length;
      await phone.signIn(account);
      if (offered && phone.dialogsSeen.length === answeredBefore) {
        await phone.answerComingDialog("the offer to add this device's codes to the account");
      }
      // Without an offer the `answered` callback has not run, and this call is what signs the
      // model in. It also runs after an answered offer.
      model.signIn(false);
      return `sign in (${accept ? 'accepting' : 'refusing'} an offer to add this device's codes)`;
    },
  },
  signOutKeep: signOut('keep'),
  signOutErase: signOut('erase'),
  signOutSaveCloud: signOut('saveCloud'),
  offline: {
    weight: 2,
    applies: (model) => model.apiOnline,
    run: async ({ model, phone }) => {
      await phone.setApiReachable(false);
      // This flag rules out the steps that need the server, such as signing in or out and the
      // remote ones, until `online` sets it again. Adding, editing and deleting stay possible.
      model.apiOnline = false;
      return 'lose the network (the server cannot be reached)';
    },
  },
  online: {
    weight: 3,
    applies: (model) => !model.apiOnline,
    run: async ({ model, phone }) => {
      await phone.setApiReachable(true);
      model.apiOnline = true;
      return 'get the network back';
    },
  },
  remoteAdd: {
    weight: 2,
    applies: (model) => model.signedIn && model.apiOnline,
    run: async ({ model, phone, second }) => {
      const number = model.nextNumber();
      const label = `Remote-${number}`;
      const secret = secretFor(number);
      await second.add(`walk-remote-${number}`, label, secret);
      // Comes after the cloud write and before the model's change, giving the phone the occasion
      // to fetch the new entry that the model will then expect.
      await phone.foregroundCheck();
      // The account is empty because the second device was given only a label and a secret.
      model.remoteAdd({ label, account: '', secret });
      return `another device adds "${label}"; open the sync page and go back home`;
    },
  },
  remoteDelete: {
    weight: 2,
    applies: (model) => model.signedIn && model.apiOnline && shownRows(model).length > 0,
    run: async ({ model, phone, second }, pick) => {
      const target = chosen(shownRows(model), pick).label;
      // The target was picked from the phone's rows. If the cloud holds no live record of that
      // name, the two have drifted apart, and the walk fails here instead of changing the model.
      if (!(await second.delete(target))) {
        throw new WalkFault(`the cloud has no live "${target}" for another device to delete`);
      }
      await phone.foregroundCheck();
      model.remoteDelete(target);
      return `another device deletes "${target}"; open the sync page and go back home`;
    },
  },
};
