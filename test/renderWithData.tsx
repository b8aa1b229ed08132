// Renders part of the app as the signed-in user sees it: inside that user's data layer (its
// query client, saved copy and outbox), as the main interface does.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { supabase } from '../src/backend/client';
import { DataProvider } from '../src/backend/DataProvider';

/** The signed-in user of the app's backend client; throws when nobody is signed in. */
export async function signedInUserId(): Promise<string> {
  const { data } = await supabase.auth.getSession();
  if (!data.session) throw new Error('Nobody is signed in: sign the app in first');
  return data.session.user.id;
}

export async function renderWithData(ui: ReactElement) {
  const userId = await signedInUserId();
  const wrapper = ({ children }: { children: ReactElement }) => (
    <DataProvider userId={userId}>{children}</DataProvider>
  );
  return render(ui, { wrapper });
}
