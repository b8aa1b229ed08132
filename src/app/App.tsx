// The app's root: restores the stored session, then shows the sign-in screen or the main
// interface, and swaps them whenever the backend reports a sign-in or a sign-out.
import type { Session } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import LoginScreen from '../auth/LoginScreen';
import { supabase } from '../backend/client';
import { forgetSavedReads, rememberDeviceUser } from '../backend/deviceData';
import { dropFirstReads } from '../backend/firstReads';
import { onSignInStart, restoreSession } from '../backend/session';
import {
  installForegroundPresentation,
  installNotificationTapListener,
  registerPushForSession,
} from '../notifications/push';
import { reminderFromPush } from '../leads/leadClock';
import { requestLeadSheet } from '../leads/leadOpener';
import { rehearseLeadsList } from '../leads/listRehearsal';
import { keepRemindersFromPushes } from '../notifications/reminders';
import PlatformHosts from '../platform/PlatformHosts';
import { colors } from '../theme/colors';
import { webAttributes } from '../theme/webAttributes';
import MainInterface, { prepareMainInterface } from './MainInterface';

// Once, when the app loads and before any screen draws, so that a notification arriving at once
// is already presented.
installForegroundPresentation();
// A push about a lead schedules (or cancels) its reminder also while the app is closed.
keepRemindersFromPushes(reminderFromPush);

/**
 * How long a user who has just signed in waits, at most, for the first tab's list before the tab
 * shows with its own spinner instead.
 */
export const FIRST_LIST_WAIT_MS = 1000;

export default function App() {
  const [session, setSession] = useState<Session | null>(null);
  const [restoring, setRestoring] = useState(true);
  const shownUser = useRef<string | null>(null);
  // Counts the users whose interface ended: each ending builds every tab and the chat anew.
  const [generation, setGeneration] = useState(0);
  // A signed-in user's interface waits for its first list; the sign-in screen keeps its spinner.
  const [opening, setOpening] = useState(false);

  useEffect(() => {
    let mounted = true;
    // Counts the sessions handed over: a later one (a sign-out) calls off an interface still
    // waiting for its list.
    let handovers = 0;
    // A user who is about to see the main interface gets its first tab's reads started now. One
    // who has just signed in sees the interface once they are in, so that the Leads tab opens on
    // its cards rather than on a spinner drawn for the moment the list takes to arrive (and the
    // interface is drawn once, with the cards, rather than twice). A stored session shows at
    // once: its saved copy is there to be drawn.
    const show = (next: Session | null, signedIn = false) => {
      const userId = next?.user.id ?? null;
      let firstList: Promise<void> | null = null;
      if (next && userId !== shownUser.current) {
        const reads = prepareMainInterface(next.user);
        if (signedIn && shownUser.current === null) firstList = reads;
        // Names the user's waiting changes should the session end before they are sent.
        if (next.user.email) void rememberDeviceUser(next.user.id, next.user.email);
      }
      if (!userId) dropFirstReads();
      if (shownUser.current && userId !== shownUser.current) setGeneration((g) => g + 1);
      shownUser.current = userId;
      const handover = ++handovers;
      const hand = () => {
        if (!mounted || handover !== handovers) return;
        setOpening(false);
        setSession(next);
      };
      if (!firstList) return hand();
      setOpening(true);
      void Promise.race([firstList, delay(FIRST_LIST_WAIT_MS)]).then(hand);
    };
    restoreSession()
      // A store that cannot be read at all is treated like an empty one: the user signs in.
      .catch(() => null)
      .then((stored) => {
        if (!mounted) return;
        show(stored);
        setRestoring(false);
      });
    const {
      data: { subscription },
    } = supabase.auth.onAuthStateChange((event, next) => {
      show(next, event === 'SIGNED_IN');
      // The saved copy of what the tabs showed belongs to the session; it goes when it ends.
      if (!next) void forgetSavedReads();
    });
    // A tapped notification opens its lead's sheet.
    const removeTapListener = installNotificationTapListener(requestLeadSheet);
    return () => {
      mounted = false;
      subscription.unsubscribe();
      removeTapListener();
    };
  }, []);

  // Every new session (found at start, signed in, or renewed) registers the phone for pushes
  // again; the same session reported twice does not.
  const registeredToken = useRef<string | null>(null);
  useEffect(() => {
    if (!session || session.access_token === registeredToken.current) return;
    registeredToken.current = session.access_token;
    void registerPushForSession(session);
  }, [session]);

  // The interface is drawn ahead once the sign-in screen is up, in the background: typing and
  // the sign-in screen's own first draw come first.
  const [drawnAheadFor, setDrawnAheadFor] = useState<number | null>(null);
  useEffect(() => {
    if (!restoring && !session) startTransition(() => setDrawnAheadFor(generation));
  }, [restoring, session, generation]);
  // So is the first tab's list rehearsed, out of sight; a sign-in calls off what has not run yet.
  useEffect(() => {
    if (restoring || session) return;
    const callOff = rehearseLeadsList();
    const stopListening = onSignInStart(callOff);
    return () => {
      stopListening();
      callOff();
    };
  }, [restoring, session]);

  if (restoring) return null;

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <SafeAreaView style={styles.frame} edges={['top', 'left', 'right']}>
        <View style={styles.fill}>
          {/*
            Drawn, laid out and painted ahead, covered by the sign-in screen and out of reach of
            touch, keyboard and screen reader, so that signing in only uncovers it.
          */}
          <View
            style={styles.fill}
            pointerEvents={session ? 'auto' : 'none'}
            aria-hidden={!session}
            importantForAccessibility={session ? 'auto' : 'no-hide-descendants'}
            {...webAttributes({ inert: !session })}
          >
            {session || drawnAheadFor === generation ? (
              <MainInterface key={generation} userId={session?.user.id ?? null} />
            ) : null}
          </View>
          {session ? null : (
            <View style={styles.over}>
              <LoginScreen opening={opening} />
            </View>
          )}
        </View>
      </SafeAreaView>
      <PlatformHosts />
    </SafeAreaProvider>
  );
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.bg },
});
