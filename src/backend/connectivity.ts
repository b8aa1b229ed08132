// Whether the app can reach its backend: the phone has a connection, and the backend answered
// the last time it was asked. A request that gets no answer marks the backend unreachable; from
// then on a light probe asks again until it answers, so a stand-in or a cell tower coming back is
// noticed without a user's tap.
import { useSyncExternalStore } from 'react';

import { config } from '../config';
import { onAppStateChange } from '../platform/appState';
import { isDeviceOnline, onDeviceOnlineChange, transport } from '../platform/network';

type Listener = () => void;

const listeners = new Set<Listener>();
let backendReachable = true;
let deviceOnline = isDeviceOnline();
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let probeDelay = 0;

const PROBE_DELAYS_MS = [1000, 2000, 3000, 5000];
/**
 * The least wait before the probe after the backend's health check answered n times in a row
 * while its requests still got no answer (a stalled query, one bar of signal): each later try
 * runs less often, until a request is answered again.
 */
const SLOW_BACKEND_DELAYS_MS = [0, 2000, 5000, 10_000, 15_000];
let slowAnswers = 0;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function isOnline(): boolean {
  return deviceOnline && backendReachable;
}

function setReachable(next: boolean): void {
  if (next === backendReachable) return;
  const before = isOnline();
  backendReachable = next;
  if (before !== isOnline()) notify();
}

onDeviceOnlineChange((online) => {
  const before = isOnline();
  deviceOnline = online;
  // A phone that comes back tries the backend again at once rather than waiting for the probe.
  if (online) {
    backendReachable = true;
    stopProbe();
  }
  if (before !== isOnline()) notify();
});

function stopProbe(): void {
  if (probeTimer) clearTimeout(probeTimer);
  probeTimer = null;
  probeDelay = 0;
}

function scheduleProbe(): void {
  if (probeTimer || !deviceOnline) return;
  const delay = Math.max(
    PROBE_DELAYS_MS[Math.min(probeDelay, PROBE_DELAYS_MS.length - 1)],
    SLOW_BACKEND_DELAYS_MS[Math.min(slowAnswers, SLOW_BACKEND_DELAYS_MS.length - 1)],
  );
  probeDelay += 1;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    void probe();
  }, delay);
  // Node (tests, scripts) must not stay alive for a probe alone.
  (probeTimer as { unref?: () => void }).unref?.();
}

/** Whether the backend's health check answers within a few seconds. */
export async function backendAnswers(): Promise<boolean> {
  if (!deviceOnline) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5000);
  try {
    await transport(`${config.backendUrl}/auth/v1/health`, {
      headers: { apikey: config.backendAnonKey },
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function probe(): Promise<void> {
  if (backendReachable || !deviceOnline) return;
  if (!(await backendAnswers())) {
    scheduleProbe();
    return;
  }
  stopProbe();
  slowAnswers += 1;
  setReachable(true);
}

/** A request got no answer: count the backend unreachable until it answers again. */
export function reportConnectionFailure(): void {
  setReachable(false);
  scheduleProbe();
}

/** The backend answered (with anything, a refusal included). */
export function reportBackendAnswered(): void {
  slowAnswers = 0;
  if (backendReachable) return;
  stopProbe();
  setReachable(true);
}

/** Calls back whenever isOnline() changes; returns the remover. */
export function subscribeConnectivity(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Calls back whenever what failed for want of the backend is worth trying again: the backend can
 * be reached again, or the app returns to the foreground (a channel or a sending may have died in
 * the background). Returns the remover.
 */
export function onReachableAgain(callback: () => void): () => void {
  const stopConnectivity = subscribeConnectivity(() => {
    if (isOnline()) callback();
  });
  const stopAppState = onAppStateChange((state) => {
    if (state === 'active') callback();
  });
  return () => {
    stopConnectivity();
    stopAppState();
  };
}

export function useIsOnline(): boolean {
  return useSyncExternalStore(subscribeConnectivity, isOnline, isOnline);
}

/** Back to "reachable, no probe" (between tests). */
export function resetConnectivity(): void {
  stopProbe();
  slowAnswers = 0;
  deviceOnline = isDeviceOnline();
  setReachable(true);
}
