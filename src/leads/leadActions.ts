// The lead sheet's actions and the scheduling of a job. They work on the Leads screen's state
// through the handles below and write through leadsData.
import { getNegotiationId, isThumbtackLead, type Lead } from '../backend/records';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/linking';
import { dialUrl, directionsUrl, smsUrl } from '../theme/links';
import { syncThumbtackStatus } from '../thumbtack/thumbtackClient';
import {
  createClientFromLead,
  findClientIdByPhone,
  firstOpenStageId,
  insertJob,
  logContact,
  updateLead,
} from './leadsData';
import {
  jobTitle,
  scheduledDate,
  scheduledMessage,
  scheduledTime,
  type ContactKind,
} from './leadText';

export interface LeadScreenHandles {
  /** The organization the screen has found, if any. */
  organizationId(): string | null;
  /** Changes fields of one lead in the list. */
  patch(id: string, fields: Partial<Lead>): void;
  closeLeadSheet(): void;
  closeScheduleSheet(): void;
  setScheduling(value: boolean): void;
}

export function leadActions(screen: LeadScreenHandles) {
  /** The lead's client: its link, else the organization's client with its phone, else a new one. */
  async function ensureClient(lead: Lead): Promise<string | null> {
    const organizationId = screen.organizationId();
    if (!organizationId) return null;
    if (lead.converted_to_client_id) return lead.converted_to_client_id;

    let clientId = await findClientIdByPhone(organizationId, lead.caller_phone);
    if (!clientId) {
      const created = await createClientFromLead(organizationId, lead);
      if (created.error || !created.clientId) {
        showAlert('Error', created.error?.message || 'Failed to create client');
        return null;
      }
      clientId = created.clientId;
    }
    // The link is a convenience for later actions; a failed write only means a lookup next time.
    await updateLead(lead.id, { converted_to_client_id: clientId });
    screen.patch(lead.id, { converted_to_client_id: clientId });
    return clientId;
  }

  async function contact(lead: Lead, kind: ContactKind, url: string) {
    const clientId = await ensureClient(lead);
    const organizationId = screen.organizationId();
    if (clientId && organizationId) await logContact(organizationId, clientId, kind, lead.issue);
    const refused = await updateLead(lead.id, { status: 'contacted' });
    // The list shows "contacted" only once the backend holds it; the caller is reached either way.
    if (!refused) screen.patch(lead.id, { status: 'contacted' });
    await openUrl(url);
  }

  const handleCallBack = (lead: Lead) => contact(lead, 'phone', dialUrl(lead.caller_phone));
  const handleText = (lead: Lead) => contact(lead, 'text', smsUrl(lead.caller_phone));

  /** Writes a status picked in the sheet; the sheet closes only once the backend took it. */
  async function writeStatus(lead: Lead, status: 'dismissed' | 'new') {
    const refused = await updateLead(lead.id, { status });
    if (refused) {
      showAlert('Error', refused.message);
      return;
    }
    screen.patch(lead.id, { status });
    screen.closeLeadSheet();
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
    if (!lead || !organizationId) return;
    screen.setScheduling(true);
    const clientId = await ensureClient(lead);
    if (!clientId) {
      screen.setScheduling(false);
      return;
    }
    const date = scheduledDate(pickedDate);
    const time = scheduledTime(pickedTime);
    const stageId = await firstOpenStageId(organizationId);
    const marketplace = isThumbtackLead(lead);
    const { jobId, error } = await insertJob(
      {
        organization_id: organizationId,
        client_id: clientId,
        title: jobTitle(lead),
        description: lead.issue,
        address: lead.service_address,
        status: 'scheduled',
        scheduled_date: date,
        scheduled_time: time,
        trade_type: lead.trade_classification,
        pipeline_stage_id: stageId,
      },
      marketplace,
    );
    if (error) {
      showAlert('Error', error.message);
      screen.setScheduling(false);
      return;
    }
    await updateLead(lead.id, {
      status: 'converted',
      converted_to_job_id: marketplace ? jobId : null,
      converted_to_client_id: clientId,
    });
    // A voice lead's copy keeps whatever job link it had.
    screen.patch(
      lead.id,
      marketplace
        ? { status: 'converted', converted_to_client_id: clientId, converted_to_job_id: jobId }
        : { status: 'converted', converted_to_client_id: clientId },
    );
    const negotiationId = marketplace ? getNegotiationId(lead) : null;
    if (negotiationId) await syncThumbtackStatus(negotiationId, 'scheduled');
    screen.closeScheduleSheet();
    screen.setScheduling(false);
    showAlert('Scheduled', scheduledMessage(lead.caller_name, date, time));
  }

  return {
    ensureClient,
    handleCallBack,
    handleText,
    handleDismiss,
    handleRestore,
    handleDirections,
    handleSchedule,
  };
}
