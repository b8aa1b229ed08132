// The Comms tab: every call, text, e-mail and Thumbtack message of the organization, grouped into
// conversations, with replies into Thumbtack or through the phone's own messaging app and dialer.
// Texts and calls logged without a connection wait on the phone, drawn in their conversation and
// marked "Waiting to send"; a marketplace reply needs the connection.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { isOnline } from '../backend/connectivity';
import { newId } from '../backend/ids';
import { useOrganizationId } from '../backend/organization';
import { awaitsFirstAnswer } from '../backend/readFailure';
import { useOutbox, useOutboxState, usePendingRows } from '../backend/outbox';
import { invalidateTables } from '../backend/queryClient';
import { showNeedsConnection, showRefusal } from '../backend/refusal';
import { usePullToRefresh } from '../backend/pullToRefresh';
import { openUrl } from '../platform/linking';
import AddButton from '../theme/AddButton';
import { LoadingScreen } from '../theme/LoadingScreen';
import { colors } from '../theme/colors';
import { dialUrl, smsUrl } from '../theme/links';
import TabRow from '../theme/TabRow';
import { useListWindow } from '../theme/lists';
import { sendThumbtackMessage } from '../thumbtack/thumbtackClient';
import {
  clientlessThreadIds,
  deleteCommunication,
  logPhoneContact,
  undoneClients,
  useCommunications,
  useThreadInfo,
} from './commsData';
import { commsFilters, filterConversations, filterLabel, type CommsFilter } from './commsText';
import { buildConversations, type Conversation } from './conversations';
import ConversationRow from './ConversationRow';
import ConversationSheet from './ConversationSheet';
import LogCommunicationSheet from './LogCommunicationSheet';
import { useCommunicationLog } from './useCommunicationLog';
import { usePendingConfirmation, type PendingConfirmation } from './usePendingConfirmation';

export default function CommsLogScreen() {
  const listWindow = useListWindow();
  const organization = useOrganizationId();
  const organizationId = organization.data ?? null;
  const read = useCommunications(organizationId);
  const { rows: communications, waitingIds } = usePendingRows('communications', read.data);
  const threadIds = useMemo(() => clientlessThreadIds(read.data ?? []), [read.data]);
  const threadRead = useThreadInfo(organizationId, threadIds);
  const threads = useMemo(() => new Map(threadRead.data ?? []), [threadRead.data]);
  const [filter, setFilter] = useState<CommsFilter>('all');
  const [selected, setSelected] = useState<Conversation | null>(null);
  const [replyText, setReplyText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const [replyError, setReplyError] = useState<string | null>(null);
  const outbox = useOutbox();
  const queryClient = useQueryClient();

  const conversations = useMemo(
    () => buildConversations(communications, threads),
    [communications, threads],
  );
  const shown = useMemo(() => filterConversations(conversations, filter), [conversations, filter]);
  // A conversation is marked while one of its messages waits to be sent, or to be removed (an
  // undone text or call is no longer in it, but its client's conversation still changes).
  const { pending } = useOutboxState();
  const waitingClients = useMemo(() => undoneClients(pending), [pending]);
  const isWaiting = useCallback(
    (conversation: Conversation) =>
      conversation.comms.some((comm) => waitingIds.has(comm.id)) ||
      (!!conversation.clientId && waitingClients.has(conversation.clientId)),
    [waitingIds, waitingClients],
  );
  // The open sheet follows reloads by key, and keeps the conversation as opened once it is gone.
  const open = selected ? (conversations.find((c) => c.key === selected.key) ?? selected) : null;

  const { pulling, refresh } = usePullToRefresh(() =>
    Promise.all([organization.refetch(), read.refetch(), threadRead.refetch()]),
  );

  const handleUndo = useCallback(
    async ({ commId, what, clientId }: PendingConfirmation) => {
      const result = await outbox.submit(deleteCommunication, { id: commId, what, clientId });
      if (result.status !== 'refused') return;
      showRefusal(queryClient, result.error, deleteCommunication.tables, { reloadAlways: true });
    },
    [outbox, queryClient],
  );
  const { setPending, dropPending } = usePendingConfirmation((pending) => void handleUndo(pending));
  const log = useCommunicationLog(organizationId);

  const openConversation = useCallback((conversation: Conversation) => {
    setSelected(conversation);
    setReplyText('');
    setReplyError(null);
  }, []);

  /** Starts a reply, text or call unless one is under way. */
  const startSending = () => {
    if (sendingNow.current) return false;
    sendingNow.current = true;
    setSending(true);
    setReplyError(null);
    return true;
  };
  const stopSending = () => {
    sendingNow.current = false;
    setSending(false);
  };

  const handleSendReply = async (conversation: Conversation) => {
    const threadId = conversation.externalThreadId;
    if (conversation.type !== 'thumbtack' || !threadId) return;
    const text = replyText.trim();
    if (text === '' || sendingNow.current) return;
    if (!isOnline()) {
      showNeedsConnection();
      return;
    }
    if (!startSending()) return;
    const result = await sendThumbtackMessage(threadId, text, conversation.leadId || undefined);
    if (result.ok) {
      setReplyText('');
      await invalidateTables(queryClient, ['communications']);
    } else if (!isOnline()) {
      // The connection went while the reply was on its way; the typed text stays.
      showNeedsConnection();
    } else {
      setReplyError(result.error || 'Failed to send');
    }
    stopSending();
  };

  /** Logs a text or call made through the phone, then hands over to the phone's own app. */
  const logAndOpen = async (conversation: Conversation, what: 'text' | 'call', notes: string) => {
    const { clientId, phone } = conversation;
    if (!clientId || !phone || !startSending()) return;
    if (!organizationId) {
      stopSending();
      return;
    }
    const commId = newId();
    const result = await outbox.submit(logPhoneContact, {
      id: commId,
      organizationId,
      client: { id: clientId, name: conversation.name, phone },
      type: what === 'text' ? 'text' : 'phone',
      direction: 'outbound',
      subject: null,
      notes,
      loggedAt: new Date().toISOString(),
    });
    if (result.status === 'refused') {
      setReplyError(
        result.error.message || (what === 'text' ? 'Failed to log message' : 'Failed to log call'),
      );
      stopSending();
      return;
    }
    setPending({ commId, what, clientId });
    if (what === 'text') setReplyText('');
    stopSending();
    const opened = await openUrl(what === 'text' ? smsUrl(phone, notes) : dialUrl(phone));
    if (!opened) {
      dropPending(commId);
      setReplyError(what === 'text' ? 'Could not open SMS app' : 'Could not open dialer');
    }
  };

  const handleSendSms = (conversation: Conversation) => {
    const notes = replyText.trim();
    if (notes === '') return;
    void logAndOpen(conversation, 'text', notes);
  };
  const handleCallClient = (conversation: Conversation) =>
    void logAndOpen(conversation, 'call', 'Outbound call');

  if (awaitsFirstAnswer(organization) || (organizationId && awaitsFirstAnswer(read))) {
    return <LoadingScreen testID="comms-loading" />;
  }

  return (
    <View style={styles.screen} testID="comms-screen">
      <TabRow
        values={commsFilters}
        selected={filter}
        onSelect={setFilter}
        label={filterLabel}
        testIDPrefix="comms-filter"
        style={styles.filters}
        pill
      />
      <FlatList
        testID="conversation-list"
        windowSize={listWindow}
        data={shown}
        keyExtractor={(c) => c.key}
        extraData={isWaiting}
        renderItem={({ item }) => (
          <ConversationRow
            conversation={item}
            waiting={isWaiting(item)}
            onOpen={openConversation}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            tintColor={colors.accent}
            onRefresh={() => void refresh()}
          />
        }
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>No conversations</Text>
            <Text style={styles.emptyText}>
              Calls, texts, emails, and Thumbtack threads will show up here.
            </Text>
          </View>
        }
      />
      <AddButton
        testID="comms-fab"
        accessibilityLabel="Log communication"
        onPress={log.openNew}
        style={styles.fab}
        labelStyle={styles.fabText}
      />
      <ConversationSheet
        conversation={open}
        waitingIds={waitingIds}
        onClose={() => setSelected(null)}
        onPhone={(phone) => void openUrl(dialUrl(phone))}
        replyText={replyText}
        onReplyText={setReplyText}
        replyError={replyError}
        sending={sending}
        onSend={() => {
          if (!open) return;
          if (open.type === 'thumbtack') void handleSendReply(open);
          else handleSendSms(open);
        }}
        onCall={() => open && handleCallClient(open)}
      />
      <LogCommunicationSheet log={log} />
    </View>
  );
}

const FAB_BOTTOM = 24;
const FAB_SIZE = 56;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  filters: { padding: 12 },
  // The last row scrolls clear of the "+" (and of the assistant's button beside it).
  listContent: { paddingBottom: FAB_BOTTOM + FAB_SIZE + 40, flexGrow: 1 },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 32 },
  emptyTitle: { color: colors.text, fontSize: 17, fontWeight: '600' },
  emptyText: { color: colors.textMuted, fontSize: 14, marginTop: 6, textAlign: 'center' },
  fab: { bottom: FAB_BOTTOM },
  fabText: { fontWeight: '600' },
});
