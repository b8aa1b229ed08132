// Renders part of the app as the signed-in user sees it: inside that user's data layer (its
// query client, saved copy and outbox), as the main interface does.
import { act, render } from '@testing-library/react-native';
import { useContext, type ReactElement } from 'react';

import { supabase } from '../src/backend/client';
import { DataProvider } from '../src/backend/DataProvider';
import { OutboxContext, type Outbox } from '../src/backend/outbox';

/** The signed-in user of the app's backend client; throws when nobody is signed in. */
export async function signedInUser() {
  const { data } = await supabase.auth.getSession();
  if (!data.session) throw new Error('Nobody is signed in: sign the app in first');
  return data.session.user;
}

export async function signedInUserId(): Promise<string> {
  return (await signedInUser()).id;
}

export async function renderWithData(ui: ReactElement) {
  const userId = await signedInUserId();
  let outbox: Outbox | null = null;
  function OutboxProbe() {
    outbox = useContext(OutboxContext);
    return null;
  }
  const wrapper = ({ children }: { children: ReactElement }) => (
    <DataProvider userId={userId}>
      <OutboxProbe />
      {children}
    </DataProvider>
  );
  const result = render(ui, { wrapper });
  // The outbox reads the changes kept on the device as it starts; the screens redraw with them,
  // which must happen inside act like every other update a test causes.
  await act(async () => {
    await (outbox as Outbox | null)?.loaded;
  });
  return result;
}
