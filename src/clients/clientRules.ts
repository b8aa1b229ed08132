// Rules of the client directory that need no screen: the search, the edit form and the quick
// log's texts.
import type { Client, CommType } from '../backend/records';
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

type Searchable = Pick<Client, 'name' | 'phone' | 'email'>;

interface SearchKeys {
  name: string;
  email: string | null;
}

// Lower-cased names and e-mails are kept per loaded list, so that a keystroke only compares.
const lowerCased = new WeakMap<readonly Searchable[], SearchKeys[]>();

function searchKeys(clients: readonly Searchable[]): SearchKeys[] {
  let keys = lowerCased.get(clients);
  if (!keys) {
    keys = clients.map((c) => ({
      name: (c.name ?? '').toLowerCase(),
      email: c.email ? c.email.toLowerCase() : null,
    }));
    lowerCased.set(clients, keys);
  }
  return keys;
}

/**
 * The clients that match the search box, in list order. Names and e-mails match without regard
 * to case; phones match the text exactly as typed, so "555-12" finds 555-1234 and "55512" does
 * not. A box holding only spaces shows everyone.
 */
export function filterClients<C extends Searchable>(
  clients: readonly C[],
  searchText: string,
): C[] {
  // Built on the list's first showing, so that no keystroke pays for it.
  const keys = searchKeys(clients);
  if (searchText.trim() === '') return clients.slice();
  const query = searchText.toLowerCase();
  const shown: C[] = [];
  for (let i = 0; i < clients.length; i++) {
    const key = keys[i];
    const phone = clients[i].phone;
    if (
      key.name.includes(query) ||
      (phone != null && phone.includes(searchText)) ||
      (key.email != null && key.email.includes(query))
    ) {
      shown.push(clients[i]);
    }
  }
  return shown;
}

/** The sheet's form for a client; address, city and state are merged into the one address field. */
export function clientFormOf(client: Client): ClientForm {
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
