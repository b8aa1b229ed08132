// One search per client list on screen, kept for as long as the list is shown.
import { useMemo, useState } from 'react';

import { ClientSearch, type Searchable } from './clientRules';

/** The clients of the list that match the search box, in list order. */
export function useClientSearch<C extends Searchable>(
  clients: readonly C[],
  searchText: string,
): readonly C[] {
  const [search] = useState(() => new ClientSearch<C>());
  return useMemo(() => search.filter(clients, searchText), [search, clients, searchText]);
}
