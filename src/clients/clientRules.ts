// Rules of the client directory that need no screen: the search, the edit form and the quick
// log's texts.
import type { ListedClient } from '../backend/listedRows';
import type { CommType } from '../backend/records';
import { formatMonthDay } from '../calendar/dateText';
import { formatAddressLine } from '../theme/links';

export interface ClientForm {
  name: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
}

export const emptyClientForm: ClientForm = {
  name: '',
  phone: '',
  email: '',
  address: '',
  notes: '',
};

export type Searchable = Pick<ListedClient, 'name' | 'phone' | 'email'>;

/**
 * The search of one client list (the directory, the log sheet's choices). Names and e-mails match
 * without regard to case; phones match the text exactly as typed, so "555-12" finds 555-1234 and
 * "55512" does not. A box holding only spaces shows everyone. The lower-cased names and e-mails
 * are made once per client, not per keystroke (a list that grew keeps those of the clients it
 * already had), and only once the list is searched: a directory of 100k clients that is only
 * scrolled holds no second copy of its names. A text that extends the previous one only looks
 * among the clients that matched it, and taking a letter back finds the earlier answer again.
 */
export class ClientSearch<C extends Searchable> {
  private list: readonly C[] = [];
  private names: string[] = [];
  private emails: (string | null)[] = [];
  /** The answers for the texts typed on the way to the current one, shortest first. */
  private typed: { text: string; query: string; shown: C[] }[] = [];

  filter(clients: readonly C[], searchText: string): readonly C[] {
    if (searchText.trim() === '') {
      this.typed = [];
      return clients;
    }
    this.index(clients);
    const query = searchText.toLowerCase();
    while (this.typed.length > 0) {
      const last = this.typed[this.typed.length - 1];
      if (last.text === searchText) return last.shown;
      // Every client that matches a longer text matched its beginning too, as long as lower-
      // casing kept that beginning as it was.
      if (searchText.startsWith(last.text) && query.startsWith(last.query)) {
        return this.remember(searchText, query, this.match(last.shown, searchText, query));
      }
      this.typed.pop();
    }
    return this.remember(searchText, query, this.match(null, searchText, query));
  }

  private remember(text: string, query: string, shown: C[]): C[] {
    this.typed.push({ text, query, shown });
    return shown;
  }

  /** The clients of the list (or of an earlier answer, in list order) that match. */
  private match(among: readonly C[] | null, searchText: string, query: string): C[] {
    const shown: C[] = [];
    const { names, emails } = this;
    const matches = (client: C, i: number) => {
      const phone = client.phone;
      const email = emails[i];
      return (
        names[i].includes(query) ||
        (phone != null && phone.includes(searchText)) ||
        (email != null && email.includes(query))
      );
    };
    if (among === null) {
      const list = this.list;
      for (let i = 0; i < list.length; i++) if (matches(list[i], i)) shown.push(list[i]);
      return shown;
    }
    // An earlier answer holds clients in list order: their places are found walking forward.
    let i = 0;
    for (const client of among) {
      while (this.list[i] !== client) i++;
      if (matches(client, i)) shown.push(client);
    }
    return shown;
  }

  private index(clients: readonly C[]): void {
    if (clients === this.list) return;
    const old = this.list;
    let same = 0;
    const shorter = Math.min(old.length, clients.length);
    while (same < shorter && old[same] === clients[same]) same++;
    this.names.length = same;
    this.emails.length = same;
    for (let i = same; i < clients.length; i++) {
      const client = clients[i];
      this.names.push((client.name ?? '').toLowerCase());
      this.emails.push(client.email ? client.email.toLowerCase() : null);
    }
    this.list = clients;
    this.typed = [];
  }
}

/** The clients that match the search box, in list order (see ClientSearch). */
export function filterClients<C extends Searchable>(
  clients: readonly C[],
  searchText: string,
): readonly C[] {
  return new ClientSearch<C>().filter(clients, searchText);
}

/** The sheet's form for a client; address, city and state are merged into the one address field. */
export function clientFormOf(client: ListedClient): ClientForm {
  return {
    name: client.name ?? '',
    phone: client.phone ?? '',
    email: client.email ?? '',
    address: formatAddressLine(client.address, client.city, client.state),
    notes: client.notes ?? '',
  };
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The columns a save writes. The whole address lives in `address` from now on, so city and state
 * are cleared.
 */
export function clientUpdateOf(form: ClientForm) {
  return {
    name: form.name.trim(),
    phone: trimmedOrNull(form.phone),
    email: trimmedOrNull(form.email),
    address: trimmedOrNull(form.address),
    city: null,
    state: null,
    notes: trimmedOrNull(form.notes),
  };
}

type ClientColumns = ReturnType<typeof clientUpdateOf>;

/** The columns each field of the form writes: the one address field writes all three. */
const FIELD_COLUMNS: Record<keyof ClientForm, readonly (keyof ClientColumns)[]> = {
  name: ['name'],
  phone: ['phone'],
  email: ['email'],
  address: ['address', 'city', 'state'],
  notes: ['notes'],
};

/**
 * What a save writes: the columns of the fields the user changed, and those columns as the user
 * saw them in each field's record. A client whose phone alone was changed gets its phone alone.
 */
export function clientChangeOf(
  form: ClientForm,
  changed: readonly { field: keyof ClientForm; seenIn: ListedClient }[],
): { values: Partial<ClientColumns>; seen: Partial<ClientColumns> } {
  const all = clientUpdateOf(form);
  const values: Partial<ClientColumns> = {};
  const seen: Partial<ClientColumns> = {};
  for (const { field, seenIn } of changed) {
    for (const column of FIELD_COLUMNS[field]) {
      Object.assign(values, { [column]: all[column] });
      Object.assign(seen, { [column]: seenIn[column] ?? null });
    }
  }
  return { values, seen };
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The notes of a quick log: what was typed, or a note that says where it was logged from. */
export function quickLogNotes(type: CommType, typed: string): string {
  return typed.trim() || `${capitalised(type)} — logged from mobile`;
}

export const quickLogTargets: Record<CommType, string> = {
  phone: 'Dialer',
  text: 'Messages',
  email: 'Email',
};

/**
 * How long ago an activity row was logged: "12m ago", "3h ago", "2d ago", then the date. A row a
 * few seconds ahead of the phone's clock reads "-1m ago".
 */
export function activityTimeAgo(timestamp: string, now: Date = new Date()): string {
  const then = new Date(timestamp);
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  return formatMonthDay(then);
}
