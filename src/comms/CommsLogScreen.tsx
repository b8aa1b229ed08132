// The Comms tab: every call, text, e-mail and Thumbtack message of the organization, grouped into
// conversations, with replies into Thumbtack or through the phone's own messaging app and dialer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { CommunicationWithClient } from '../backend/records';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/linking';
import AddButton from '../theme/AddButton';
import { LoadingScreen } from '../theme/LoadingScreen';
import { colors } from '../theme/colors';
import { dialUrl, smsUrl } from '../theme/links';
import TabRow from '../theme/TabRow';
import { sendThumbtackMessage } from '../thumbtack/thumbtackClient';
import {
  deleteCommunication,
  loadCommunications,
  logPhoneContact,
  organizationFor,
} from './commsData';
import { commsFilters, filterConversations, filterLabel, type CommsFilter } from './commsText';
import { buildConversations, type Conversation, type ThreadInfo } from './conversations';
import ConversationRow from './ConversationRow';
import ConversationSheet from './ConversationSheet';
import LogCommunicationSheet from './LogCommunicationSheet';
import { useCommunicationLog } from './useCommunicationLog';
import { usePendingConfirmation } from './usePendingConfirmation';

export default function CommsLogScreen() {
  const [communications, setCommunications] = useState<CommunicationWithClient[]>([]);
  const [threads, setThreads] = useState<ReadonlyMap<string, ThreadInfo>>(new Map());
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [organizationId, setOrganizationId] = useState<string | null>(null);
  const cachedOrganizationId = useRef<string | null>(null);
  const [filter, setFilter] = useState<CommsFilter>('all');
  const [selected, setSelected] = useState<Conversation | null>(null);
  const [replyText, setReplyText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const [replyError, setReplyError] = useState<string | null>(null);

  const reload = useCallback(
    () =>
      loadCommunications({
        cachedOrganizationId: () => cachedOrganizationId.current,
        cacheOrganizationId: (id) => {
          if (cachedOrganizationId.current) return;
          cachedOrganizationId.current = id;
          setOrganizationId(id);
        },
        setCommunications,
        setThreadInfo: setThreads,
        clearLoading: () => setLoading(false),
        clearRefreshing: () => setRefreshing(false),
      }),
    [],
  );

  // When the tab is first shown, and once more when the organization is first found. A load
  // changes state only once its first backend answer is in.
  useEffect(() => {
    const start = async () => reload();
    void start();
  }, [reload, organizationId]);

  const conversations = useMemo(
    () => buildConversations(communications, threads),
    [communications, threads],
  );
  const shown = useMemo(() => filterConversations(conversations, filter), [conversations, filter]);
  // The open sheet follows reloads by key, and keeps the conversation as opened once it is gone.
  const open = selected ? (conversations.find((c) => c.key === selected.key) ?? selected) : null;

  const handleUndo = useCallback(
    async (commId: string) => {
      const { error } = await deleteCommunication(commId);
      if (error) showAlert('Error', error.message);
      await reload();
    },
    [reload],
  );
  const { setPending, dropPending } = usePendingConfirmation((commId) => void handleUndo(commId));
  const log = useCommunicationLog(cachedOrganizationId, reload);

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
    if (text === '' || !startSending()) return;
    const result = await sendThumbtackMessage(threadId, text, conversation.leadId || undefined);
    if (result.ok) {
      setReplyText('');
      await reload();
    } else {
      setReplyError(result.error || 'Failed to send');
    }
    stopSending();
  };

  /** Logs a text or call made through the phone, then hands over to the phone's own app. */
  const logAndOpen = async (conversation: Conversation, what: 'text' | 'call', notes: string) => {
    const { clientId, phone } = conversation;
    if (!clientId || !phone || !startSending()) return;
    const orgId = await organizationFor(cachedOrganizationId.current);
    if (!orgId) {
      stopSending();
      return;
    }
    const type = what === 'text' ? 'text' : 'phone';
    const { data, error } = await logPhoneContact({ organizationId: orgId, clientId, type, notes });
    if (error || !data) {
      setReplyError(
        error?.message || (what === 'text' ? 'Failed to log message' : 'Failed to log call'),
      );
      stopSending();
      return;
    }
    setPending({ commId: data.id, what });
    if (what === 'text') setReplyText('');
    await reload();
    stopSending();
    const opened = await openUrl(what === 'text' ? smsUrl(phone, notes) : dialUrl(phone));
    if (!opened) {
      dropPending(data.id);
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

  if (loading) {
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
        data={shown}
        keyExtractor={(c) => c.key}
        renderItem={({ item }) => <ConversationRow conversation={item} onOpen={openConversation} />}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            tintColor={colors.accent}
            onRefresh={() => {
              setRefreshing(true);
              void reload();
            }}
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
        onPress={log.openNew}
        style={styles.fab}
        labelStyle={styles.fabText}
      />
      <ConversationSheet
        conversation={open}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  filters: { padding: 12 },
  listContent: { paddingBottom: 120, flexGrow: 1 },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 32 },
  emptyTitle: { color: colors.text, fontSize: 17, fontWeight: '600' },
  emptyText: { color: colors.textMuted, fontSize: 14, marginTop: 6, textAlign: 'center' },
  fab: { bottom: 24 },
  fabText: { fontWeight: '600' },
});
