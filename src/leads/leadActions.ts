// The lead sheet's actions and the scheduling of a job. They work on the Leads screen through the
// handles below: contact, dismissal and restore go through the outbox (they may wait for the
// connection); scheduling needs the backend there and then.
import type { QueryClient } from '@tanstack/react-query';

import { isOnline } from '../backend/connectivity';
import { isConnectionFailure } from '../backend/errors';
import { newId } from '../backend/ids';
import type { Outbox } from '../backend/outbox';
import { invalidateTables } from '../backend/queryClient';
import { showNeedsConnection, showRefusal } from '../backend/refusal';
import type { Lead } from '../backend/records';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/linking';
import { dialUrl, directionsUrl, smsUrl } from '../theme/links';
import {
  clientSource,
  contactWrite,
  leadStatusWrite,
  patchCachedLead,
  scheduleLead,
  seenLead,
} from './leadsData';
import {
  movedMessage,
  notMarkedMessage,
  scheduledDate,
  scheduledMessage,
  scheduledTime,
  type ContactKind,
} from './leadText';

export interface LeadScreenHandles {
  /** The organization the screen has found, if any. */
  organizationId(): string | null;
  queryClient: QueryClient;
  outbox: Outbox;
  /** Closes the lead sheet when it still shows this lead. */
  closeLeadSheet(leadId: string): void;
  /** Closes the "Schedule Job" sheet when it still shows this lead. */
  closeScheduleSheet(leadId: string): void;
  setScheduling(value: boolean): void;
}

/** Tables a scheduled lead changes: the Jobs and Calendar tabs show the job at once. */
const SCHEDULED_TABLES = ['leads', 'clients', 'jobs', 'communications'];

export function leadActions(screen: LeadScreenHandles) {
  // Set before the first await, so two quick taps on "Confirm" schedule once.
  let scheduling = false;

  /**
   * A change the backend refused at once: its message, or "Not saved" for a vanished row.
   * Answers whether the lead is gone.
   */
  function reportRefusal(error: Error): boolean {
    return showRefusal(screen.queryClient, error, ['leads'], { reloadAlways: true });
  }

  /** The caller is reached at once; the client, the log and the status follow when they can. */
  function contact(lead: Lead, kind: ContactKind, url: string) {
    const organizationId = screen.organizationId();
    if (organizationId) {
      const args = {
        ...clientSource(lead, organizationId, newId()),
        ...seenLead(lead),
        kind,
        issue: lead.issue,
        communicationId: newId(),
      };
      void screen.outbox.submit(contactWrite, args).then((result) => {
        if (result.status === 'refused') reportRefusal(result.error);
      });
    }
    void openUrl(url);
  }

  const handleCallBack = (lead: Lead) => contact(lead, 'phone', dialUrl(lead.caller_phone));
  const handleText = (lead: Lead) => contact(lead, 'text', smsUrl(lead.caller_phone));

  /** A status picked in the sheet; the sheet closes once the change is kept or sent. */
  async function writeStatus(lead: Lead, status: 'dismissed' | 'new') {
    const result = await screen.outbox.submit(leadStatusWrite, {
      ...seenLead(lead),
      leadId: lead.id,
      callerName: lead.caller_name,
      status,
    });
    if (result.status === 'refused' && !reportRefusal(result.error)) return;
    screen.closeLeadSheet(lead.id);
  }

  function handleDismiss(lead: Lead) {
    showAlert('Dismiss Lead', `Dismiss ${lead.caller_name}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Dismiss', style: 'destructive', onPress: () => void writeStatus(lead, 'dismissed') },
    ]);
  }

  const handleRestore = (lead: Lead) => writeStatus(lead, 'new');

  const handleDirections = (address: string) => openUrl(directionsUrl(address));

  /** Turns the lead into a client and a scheduled job on the picked day and time. */
  async function handleSchedule(lead: Lead | null, pickedDate: Date, pickedTime: Date) {
    const organizationId = screen.organizationId();
    if (!lead || !organizationId || scheduling) return;
    if (!isOnline()) {
      showNeedsConnection();
      return;
    }
    scheduling = true;
    screen.setScheduling(true);
    const date = scheduledDate(pickedDate);
    const time = scheduledTime(pickedTime);
    try {
      const outcome = await scheduleLead({
        lead,
        organizationId,
        date,
        time,
        newClientId: newId(),
      });
      if (outcome.status === 'job-refused') showAlert('Error', outcome.message);
      if (outcome.status === 'not-marked') {
        showAlert(
          'Lead not updated',
          notMarkedMessage(lead.caller_name, date, time, outcome.message),
        );
      }
      if (outcome.status === 'scheduled') {
        // A voice lead's copy keeps whatever job link it had.
        patchCachedLead(screen.queryClient, organizationId, lead.id, {
          status: 'converted',
          converted_to_client_id: outcome.clientId,
          ...(outcome.jobId ? { converted_to_job_id: outcome.jobId } : {}),
        });
        screen.closeScheduleSheet(lead.id);
        const message = outcome.moved ? movedMessage : scheduledMessage;
        showAlert('Scheduled', message(lead.caller_name, date, time));
      }
    } catch (error) {
      if (isConnectionFailure(error)) showNeedsConnection();
      else showAlert('Error', (error as Error).message);
    } finally {
      scheduling = false;
      screen.setScheduling(false);
      void invalidateTables(screen.queryClient, SCHEDULED_TABLES);
    }
  }

  return {
    handleCallBack,
    handleText,
    handleDismiss,
    handleRestore,
    handleDirections,
    handleSchedule,
  };
}
