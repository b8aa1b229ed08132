import { useQuery } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { signedInUser } from '../../test/renderWithData';
import { networkFake } from '../platform/fakes/network';
import { signInApp, signOutApp } from '../thumbtack/testSupport';
import { DataProvider } from './DataProvider';
import { dropFirstReads, registerFirstRead, startFirstReads, takeStartedCache } from './firstReads';

/** A read of the organization's name that counts how often the backend is asked for it. */
function namedRead() {
  const asked: string[] = [];
  const options = (organizationId: string) => ({
    queryKey: ['first-read-test', organizationId],
    queryFn: async () => {
      asked.push(organizationId);
      return `organization ${organizationId}`;
    },
    meta: { tables: ['organizations'] },
  });
  return { asked, options };
}

function Shows({
  organizationId,
  read,
}: {
  organizationId: string;
  read: ReturnType<typeof namedRead>;
}) {
  const query = useQuery(read.options(organizationId));
  return <Text>{query.data ?? 'nothing yet'}</Text>;
}

let org: TestOrg;

beforeAll(async () => {
  org = await createTestOrg();
});

beforeEach(async () => {
  await signInApp(org);
});

afterEach(async () => {
  dropFirstReads();
  await signOutApp();
});

describe('first reads', () => {
  it('reads the first screen as the session arrives, and the screen draws that answer without asking again', async () => {
    const read = namedRead();
    registerFirstRead('First', read.options);

    startFirstReads(await signedInUser(), 'First');
    await waitFor(() => expect(read.asked).toEqual([org.organizationId]));
    render(
      <DataProvider userId={org.userId}>
        <Shows organizationId={org.organizationId} read={read} />
      </DataProvider>,
    );

    expect(await screen.findByText(`organization ${org.organizationId}`)).toBeTruthy();
    // Let the mount's decision to read again (or not) play out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(read.asked).toEqual([org.organizationId]);
  });

  it('starts nothing without a connection, and the screen reads for itself once back online', async () => {
    const read = namedRead();
    registerFirstRead('Offline', read.options);
    networkFake.setOnline(false);

    startFirstReads(await signedInUser(), 'Offline');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(read.asked).toEqual([]);

    networkFake.setOnline(true);
    render(
      <DataProvider userId={org.userId}>
        <Shows organizationId={org.organizationId} read={read} />
      </DataProvider>,
    );
    expect(await screen.findByText(`organization ${org.organizationId}`)).toBeTruthy();
    expect(read.asked).toEqual([org.organizationId]);
  });

  it('hands its cache over once, and only to the user it was started for', async () => {
    networkFake.setOnline(false);
    startFirstReads(await signedInUser(), 'Nothing registered');
    expect(takeStartedCache('someone-else')).toBeNull();

    startFirstReads(await signedInUser(), 'Nothing registered');
    const cache = takeStartedCache(org.userId);
    expect(cache?.userId).toBe(org.userId);
    expect(takeStartedCache(org.userId)).toBeNull();
    cache?.client.clear();
  });
});
