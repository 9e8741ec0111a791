/**
 * What the person did, and so what the phone must show and store: the walk's model. Entries are
 * known by their label, which the walk makes unique (a new name on every add and edit), so any
 * code that is lost, doubled or renamed shows as a label missing or too many.
 *
 * Where the app may rightly do either of two things (a cloud row may or may not have a phone twin
 * yet), an entry is "maybe" there; the first observation settles it.
 */

/** Certainly there, or there or not (the first look decides). */
export type Presence = 'yes' | 'maybe';

export interface WalkEntry {
  readonly label: string;
  readonly account: string;
  readonly secret: string;
  /** In the phone's stored lists of its scope (a cloud row without a phone twin is not). */
  readonly stored: Presence;
  /** A row of home while its scope is shown. */
  readonly shown: Presence;
}

export interface ScopeModel {
  active: WalkEntry[];
  trash: WalkEntry[];
  /** Home's labels in the order last seen; an unforced step keeps their relative order. */
  order: string[];
  /** After a move: the exact order home must show next. */
  expectedOrder: string[] | null;
}

/** How one sign-out choice leaves the phone's lists. */
export type SignOutChoice = 'keep' | 'erase' | 'saveCloud';

/**
 * What the app is meant to do where the person's choice decides; the walk's expectations follow
 * these, so a change of mind about a rule is a change here.
 */
export const INTENDED = {
  /** Erasing at sign-out removes the account's codes from the phone; the guest's own stay. */
  eraseKeepsGuestCodes: false,
  /** Signing out with either keeping choice keeps the account's lists on the phone for its return. */
  keepingLeavesAccountScope: true,
  /** Guest codes taken into the account at sign-in also stay in the guest's lists. */
  offeredGuestCodesStayWithGuest: false,
} as const;

function emptyScope(): ScopeModel {
  return { active: [], trash: [], order: [], expectedOrder: null };
}

const certain = (entry: WalkEntry): WalkEntry => ({ ...entry, stored: 'yes', shown: 'yes' });

/** Adds `entries` to `list` but for labels it already holds. */
function union(list: readonly WalkEntry[], entries: readonly WalkEntry[]): WalkEntry[] {
  const labels = new Set(list.map((entry) => entry.label));
  return [...list, ...entries.filter((entry) => !labels.has(entry.label))];
}

export class WalkModel {
  guest: ScopeModel = emptyScope();
  /** The account's lists on this phone (kept while signed out unless erased). */
  user: ScopeModel = emptyScope();
  signedIn = false;
  apiOnline = true;
  /** Numbers given out so far for new names and secrets. */
  private _count = 0;

  /** The scope home shows. */
  get shown(): ScopeModel {
    return this.signedIn ? this.user : this.guest;
  }

  /** A number for the next new name or secret: one per call, in order. */
  nextNumber(): number {
    this._count += 1;
    return this._count;
  }

  add(entry: Omit<WalkEntry, 'stored' | 'shown'>): void {
    this.shown.active.push({ ...entry, stored: 'yes', shown: 'yes' });
  }

  edit(label: string, newLabel: string): void {
    const scope = this.shown;
    scope.active = scope.active.map((entry) =>
      entry.label === label ? { ...certain(entry), label: newLabel } : entry,
    );
    scope.order = scope.order.map((seen) => (seen === label ? newLabel : seen));
  }

  delete(label: string): void {
    const scope = this.shown;
    const entry = scope.active.find((candidate) => candidate.label === label);
    if (entry === undefined) return;
    scope.active = scope.active.filter((candidate) => candidate !== entry);
    scope.trash = union(scope.trash, [entry]);
  }

  restore(label: string): void {
    const scope = this.shown;
    const entry = scope.trash.find((candidate) => candidate.label === label);
    if (entry === undefined) return;
    scope.trash = scope.trash.filter((candidate) => candidate !== entry);
    scope.active = union(scope.active, [certain(entry)]);
  }

  deleteForever(label: string): void {
    const scope = this.shown;
    scope.trash = scope.trash.filter((entry) => entry.label !== label);
  }

  /** Home's row `label` moves one place up (-1) or down (+1) in the order last seen. */
  move(label: string, by: -1 | 1): void {
    const scope = this.shown;
    const order = [...scope.order];
    const from = order.indexOf(label);
    const to = from + by;
    if (from < 0 || to < 0 || to >= order.length) return;
    [order[from], order[to]] = [order[to]!, order[from]!];
    scope.expectedOrder = order;
  }

  /** Signs in; `tookGuestCodes` when the person accepted the offer to add the guest's codes. */
  signIn(tookGuestCodes: boolean): void {
    this.signedIn = true;
    if (tookGuestCodes) {
      this.user.active = union(this.user.active, this.guest.active.map(certain));
      if (!INTENDED.offeredGuestCodesStayWithGuest) this.guest.active = [];
    }
  }

  signOut(choice: SignOutChoice): void {
    this.signedIn = false;
    const user = this.user;
    if (choice === 'erase') {
      if (!INTENDED.eraseKeepsGuestCodes) this.guest = emptyScope();
      // The cloud keeps them: they come back as cloud rows at the next sign-in.
      user.active = user.active.map((entry) => ({ ...entry, stored: 'maybe', shown: 'yes' }));
      user.trash = user.trash.map((entry) => ({ ...entry, stored: 'maybe' }));
      return;
    }
    const taken =
      choice === 'saveCloud'
        ? user.active.map(certain)
        : user.active.map((entry): WalkEntry => ({ ...entry, shown: entry.stored }));
    this.guest.active = union(this.guest.active, taken);
    this.guest.trash = union(
      this.guest.trash,
      user.trash.map((entry) => ({ ...entry, stored: 'maybe' })),
    );
    this.guest.order = [];
    if (!INTENDED.keepingLeavesAccountScope) this.user = emptyScope();
  }

  /** Another device of the account added `entry`, and this phone's check has fetched it. */
  remoteAdd(entry: Omit<WalkEntry, 'stored' | 'shown'>): void {
    this.user.active.push({ ...entry, stored: 'maybe', shown: 'yes' });
  }

  /** Another device deleted `label`, and this phone's check has fetched the deletion. */
  remoteDelete(label: string): void {
    const entry = this.user.active.find((candidate) => candidate.label === label);
    if (entry === undefined) return;
    this.user.active = this.user.active.filter((candidate) => candidate !== entry);
    this.user.trash = union(this.user.trash, [{ ...entry, stored: 'maybe' }]);
  }

  /** A short account of the model for a failure report. */
  describe(): string {
    const names = (entries: readonly WalkEntry[]) =>
      entries.map((entry) => (entry.stored === 'yes' ? entry.label : `${entry.label}?`)).join(', ') || '-';
    return [
      `signed ${this.signedIn ? 'in' : 'out'}, API ${this.apiOnline ? 'reachable' : 'unreachable'}`,
      `guest: [${names(this.guest.active)}] trash [${names(this.guest.trash)}]`,
      `account: [${names(this.user.active)}] trash [${names(this.user.trash)}]`,
    ].join('\n');
  }
}

/** One row, card or record as the walk saw it: its label. */
export type SeenList = readonly string[];

/** Everything the walk looks at after a step; a part it could not look at is null. */
export interface Observation {
  /** Home's rows in screen order, when home is the page shown. */
  readonly home: SeenList | null;
  /** The trash page's cards, when it is the page shown. */
  readonly trash: SeenList | null;
  readonly stored: {
    readonly guest: { readonly active: SeenList; readonly trash: SeenList };
    /** The account's stored lists, once the walk knows the account's scope. */
    readonly user: { readonly active: SeenList; readonly trash: SeenList } | null;
  };
  /** The account's live cloud records, when the phone is signed in and reaches the server. */
  readonly cloud: SeenList | null;
}

/** The differences between a model list and a seen list, each as a sentence. */
function listProblems(
  where: string,
  expected: readonly WalkEntry[],
  seen: SeenList,
  presence: (entry: WalkEntry) => Presence,
): string[] {
  const problems: string[] = [];
  const counts = new Map<string, number>();
  for (const label of seen) counts.set(label, (counts.get(label) ?? 0) + 1);
  const known = new Map(expected.map((entry) => [entry.label, entry]));
  for (const [label, count] of counts) {
    if (count > 1) problems.push(`${where}: "${label}" appears ${count} times`);
    if (!known.has(label)) problems.push(`${where}: "${label}" should not be there`);
  }
  for (const entry of expected) {
    if (presence(entry) === 'yes' && !counts.has(entry.label)) problems.push(`${where}: "${entry.label}" is missing`);
  }
  return problems;
}

/** Where the seen order breaks the model's: a forced order exactly, else the relative order last seen. */
function orderProblems(scope: ScopeModel, seen: SeenList): string[] {
  if (scope.expectedOrder !== null) {
    const expected = scope.expectedOrder.filter((label) => seen.includes(label));
    const shown = seen.filter((label) => scope.expectedOrder!.includes(label));
    return expected.join('|') === shown.join('|')
      ? []
      : [`home: order is [${seen.join(', ')}], expected [${scope.expectedOrder.join(', ')}]`];
  }
  const before = scope.order.filter((label) => seen.includes(label));
  const now = seen.filter((label) => before.includes(label));
  return before.join('|') === now.join('|')
    ? []
    : [`home: order is [${seen.join(', ')}], the rows [${before.join(', ')}] were in that order before`];
}

/** Everything in `seen` that the model does not allow, as sentences; empty when it agrees. */
export function observationProblems(model: WalkModel, seen: Observation): string[] {
  const problems: string[] = [];
  const scope = model.shown;
  if (seen.home !== null) {
    problems.push(...listProblems('home', scope.active, seen.home, (entry) => entry.shown));
    problems.push(...orderProblems(scope, seen.home));
  }
  if (seen.trash !== null)
    problems.push(...listProblems('trash page', scope.trash, seen.trash, (entry) => entry.stored));
  const stored = (entry: WalkEntry) => entry.stored;
  problems.push(...listProblems('stored guest list', model.guest.active, seen.stored.guest.active, stored));
  problems.push(...listProblems('stored guest trash', model.guest.trash, seen.stored.guest.trash, stored));
  if (seen.stored.user !== null) {
    problems.push(...listProblems('stored account list', model.user.active, seen.stored.user.active, stored));
    problems.push(...listProblems('stored account trash', model.user.trash, seen.stored.user.trash, stored));
  }
  if (seen.cloud !== null) problems.push(...listProblems('cloud', model.user.active, seen.cloud, () => 'yes'));
  return problems;
}

/** Settles what the model left open with what was seen (called once the observation agrees). */
export function adoptObservation(model: WalkModel, seen: Observation): void {
  const settle = (list: WalkEntry[], labels: SeenList | undefined, drop: boolean): WalkEntry[] => {
    if (labels === undefined) return list;
    const present = new Set(labels);
    return list.flatMap((entry) => {
      if (present.has(entry.label))
        return [entry.stored === 'yes' ? entry : { ...entry, stored: 'yes' as const, shown: 'yes' as const }];
      return drop && entry.stored === 'maybe' && entry.shown === 'maybe' ? [] : [entry];
    });
  };
  model.guest.active = settle(model.guest.active, seen.stored.guest.active, false);
  model.guest.trash = settle(model.guest.trash, seen.stored.guest.trash, false);
  if (seen.stored.user !== null) {
    model.user.active = settle(model.user.active, seen.stored.user.active, false);
    model.user.trash = settle(model.user.trash, seen.stored.user.trash, false);
  }
  const scope = model.shown;
  if (seen.home !== null) {
    const present = new Set(seen.home);
    scope.active = scope.active.flatMap((entry) => {
      if (present.has(entry.label)) return [entry.shown === 'yes' ? entry : { ...entry, shown: 'yes' as const }];
      return entry.shown === 'maybe' ? [] : [entry];
    });
    scope.order = [...seen.home];
    scope.expectedOrder = null;
  }
  if (seen.trash !== null) {
    const present = new Set(seen.trash);
    scope.trash = scope.trash.filter((entry) => present.has(entry.label) || entry.stored === 'yes');
  }
}
