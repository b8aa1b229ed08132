// The demo organizations: a plumbing and electrical company with a few weeks of history, and a
// second, smaller company whose rows the first must never see. Built as plain rows with their
// ids, so that leads, jobs, clients, threads and messages refer to each other.
import { randomUUID } from 'node:crypto';

import { clockAt, type Clock } from './time';

/**
 * Column names mapped to values. insertRows takes its column list from these keys, binds undefined
 * or absent entries as null, and turns plain objects and arrays into JSON text while leaving Date
 * values as they are.
 */
export type Row = Record<string, unknown>;

/** Tables in the order their rows can be inserted (each refers only to earlier ones). */
export const SEED_TABLES = [
  'organizations',
  'pipeline_stages',
  'clients',
  'jobs',
  'leads',
  'communications',
  'thumbtack_lead_map',
  'marketplace_messages',
] as const;
/**
 * Derived from the list above, so a table added there becomes a required key of every rows record,
 * and the type checker accepts no other table name in the builder's add calls.
 */
export type SeedTable = (typeof SEED_TABLES)[number];

/**
 * One company ready to be stored. The rows already carry their ids and references; the user does
 * not, because seedOrganization creates the login after inserting these rows and then writes the
 * user_profiles row with the id it gets back.
 */
export interface SeedOrganization {
  organizationId: string;
  user: { email: string; fullName: string };
  rows: Record<SeedTable, Row[]>;
}

/**
 * Collects the rows of one organization in memory; nothing reaches the database here. Each helper
 * fills in defaults, hands the row to add and returns its id, so a row that is referred to has to
 * be built before the rows that point at it. Use one instance per organization, since the
 * organization id is fixed for its lifetime.
 */
class Builder {
  /**
   * Random on every build, so two seeded stores never share ids and nothing may rely on a fixed
   * organization id.
   */
  readonly organizationId = randomUUID();
  /**
   * Every table starts with its own empty array, which lets add push without a check and lets
   * seedOrganization look up each table even when it has no rows. Object.fromEntries loses the key
   * names in its type, hence the cast. This initializer runs before the constructor body, which
   * already adds a row.
   */
  readonly rows: Record<SeedTable, Row[]> = Object.fromEntries(
    SEED_TABLES.map((t) => [t, []]),
  ) as unknown as Record<SeedTable, Row[]>;

  constructor(
    readonly clock: Clock,
    name: string,
  ) {
    // The id is passed explicitly so that the organization row matches the organization_id stamped
    // on all the others. Left out, add would generate a different one and those references would
    // point at nothing.
    this.add('organizations', { id: this.organizationId, name });
  }

  /**
   * The single way into rows for all the helpers. It settles the id, stamps the organization,
   * appends the row to its table and returns the id for later references.
   */
  add(table: SeedTable, row: Row): string {
    // A row may bring its own id, as the organization row does; otherwise a new one is made.
    const id = (row.id as string | undefined) ?? randomUUID();
    // The organization row is the owner itself and gets no organization_id; rows of the other
    // tables must have one, as it is what keeps the two companies apart.
    const withOrg = table === 'organizations' ? {} : { organization_id: this.organizationId };
    // The row is spread last, so its own keys win over the generated ones. A caller without an id
    // must leave the key out: an explicit undefined would replace the generated id here while the
    // method still returned it.
    this.rows[table].push({ id, ...withOrg, ...row });
    return id;
  }

  /**
   * The position gives the place in the pipeline, independent of the order of calls. The lost
   * stage is marked by its flag, not recognized by its name.
   */
  stage(name: string, position: number, isLost = false): string {
    return this.add('pipeline_stages', { name, position, is_lost: isLost });
  }

  /**
   * Defaults come first and fields last, so anything the caller gives replaces the default,
   * including the split names. Defaults are spelled out on each row because insertRows writes one
   * column list for the whole table: a column missing from one row is sent as null there, and a
   * default in the database would not step in.
   */
  client(name: string, fields: Row = {}): string {
    // The name is split at the first space only. 'First Middle Last' has it at index 5, giving
    // 'First' and 'Middle Last'; a single word gives -1 and goes whole into first_name.
    const space = name.indexOf(' ');
    return this.add('clients', {
      name,
      first_name: space < 0 ? name : name.slice(0, space),
      last_name: space < 0 ? '' : name.slice(space + 1),
      phone: null,
      email: null,
      address: null,
      city: null,
      state: null,
      notes: null,
      total_revenue: 0,
      total_jobs: 0,
      created_at: this.clock.hoursAgo(24 * 40),
      ...fields,
    });
  }

  /**
   * A job without a date keeps status 'scheduled' and a null scheduled_date, so code that reads
   * jobs has to cope with both together. Client, stage, time and amount may be null as well.
   */
  job(title: string, fields: Row): string {
    return this.add('jobs', {
      title,
      client_id: null,
      description: null,
      address: null,
      city: null,
      state: null,
      status: 'scheduled',
      scheduled_date: null,
      scheduled_time: null,
      trade_type: null,
      pipeline_stage_id: null,
      notes: null,
      estimated_amount: null,
      estimated_duration: null,
      ...fields,
    });
  }

  /**
   * Creates a lead whose created_at follows its call_time. A null passed in fields still replaces
   * a default, which is how some leads below end up without a source or an urgency score.
   */
  lead(fields: Row): string {
    // Row does not check this key, so the cast is a promise by the caller. Every lead has to pass
    // a Date here; without it created_at would be stored as null.
    const callTime = fields.call_time as Date;
    return this.add('leads', {
      source: 'voice',
      status: 'new',
      service_address: null,
      urgency_score: 2,
      caller_sentiment: 'CALM',
      converted_to_client_id: null,
      converted_to_job_id: null,
      metadata: null,
      created_at: callTime,
      ...fields,
    });
  }

  /**
   * The type insists on created_at because there is no default for it; the remaining fields, such
   * as comm_type and direction, are not checked and have to be given by the caller.
   */
  comm(fields: Row & { created_at: Date }): string {
    return this.add('communications', {
      client_id: null,
      job_id: null,
      subject: null,
      notes: null,
      follow_up_date: null,
      external_thread_id: null,
      ...fields,
    });
  }

  /**
   * One marketplace conversation. Every message is held by the marketplace; those marked
   * `stored` are also in the backend already, the others arrive with the next backfill.
   */
  thread(
    negotiationId: string,
    clientId: string | null,
    messages: { direction: 'inbound' | 'outbound'; text: string; at: Date; stored: boolean }[],
  ): void {
    // A stored message becomes two rows, the communication first because the marketplace row needs
    // its id. A message not stored becomes one row with a null communication_id. Three messages of
    // which two are stored therefore give two communications and three marketplace messages.
    for (const m of messages) {
      // The negotiation id goes into external_thread_id, which is what groups the communications
      // of one conversation when they carry no client.
      const communicationId = m.stored
        ? this.comm({
            client_id: clientId,
            comm_type: 'thumbtack',
            direction: m.direction,
            notes: m.text,
            external_thread_id: negotiationId,
            created_at: m.at,
          })
        : null;
      // Written for both kinds of message, so the marketplace side always holds the full
      // conversation and the null communication_id marks what the backend lacks.
      this.add('marketplace_messages', {
        negotiation_id: negotiationId,
        direction: m.direction,
        text: m.text,
        sent_at: m.at,
        communication_id: communicationId,
      });
    }
  }

  /**
   * Links a conversation to a lead, a client or both; either may be null. The lead and client
   * tables come earlier in the insert order, so the ids given here exist by the time this row is
   * written.
   */
  mapThread(negotiationId: string, leadId: string | null, clientId: string | null): void {
    this.add('thumbtack_lead_map', {
      thumbtack_request_id: negotiationId,
      crm_lead_id: leadId,
      crm_client_id: clientId,
    });
  }
}

/**
 * The loose types are deliberate input variety: negotiation ids come as text or as a number,
 * estimates as a number or a written range, answers as one text or a list. The optional fields are
 * left out of some requests so that readers meet incomplete data too.
 */
interface RequestShape {
  negotiationId: string | number;
  category: string;
  description: string;
  details: { question: string; answer: string | string[] }[];
  city?: string;
  state?: string;
  zip?: string;
  estimate?: number | string;
  photos?: number;
  customer: string;
}

/** The marketplace request as the marketplace delivers it, kept in the lead's metadata. */
function thumbtackMetadata(r: RequestShape, createdAt: Date): Row {
  // The ids are derived, not random: 'neg-5f21c7a9' gives 'req-21c7a9' from its last six
  // characters, and 'Toilet Repair' gives 'cat-13' from its length, so names of equal length share
  // a category id. Category and zip code are repeated as the first questions, ahead of the
  // caller's own details. Without photos the attachments are an empty list, not a missing key.
  const request: Row = {
    requestID: `req-${String(r.negotiationId).slice(-6)}`,
    category: { categoryID: `cat-${r.category.length}`, name: r.category },
    title: r.category,
    description: r.description,
    details: [
      { question: 'Category', answer: r.category },
      ...(r.zip ? [{ question: 'Zip code', answer: r.zip }] : []),
      ...r.details,
    ],
    attachments: Array.from({ length: r.photos ?? 0 }, (_, i) => ({
      fileName: `photo-${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      url: `https://images.example.invalid/requests/${r.negotiationId}/${i + 1}.jpg`,
    })),
  };
  // One known part is enough for a location. A request with just a state yields city and zipCode
  // as undefined, and these keys vanish when insertRows turns the metadata into JSON, leaving only
  // the state. With none of the three there is no location key at all.
  if (r.city || r.state || r.zip) {
    request.location = { city: r.city, state: r.state, zipCode: r.zip };
  }
  // The id is always text in here, while the outer object returned below keeps the type it was
  // given. For the numeric id 482917365 the stored metadata thus holds a number outside and the
  // text '482917365' inside.
  const fullNegotiation: Row = {
    negotiationID: String(r.negotiationId),
    createTimestamp: createdAt.toISOString(),
    customer: { displayName: r.customer },
    request,
  };
  // Compared with undefined rather than tested for truth, so an estimate of 0 would be kept. The
  // value passes through unchanged, be it 1450, 2180.5 or a written range.
  if (r.estimate !== undefined) fullNegotiation.estimate = { total: r.estimate };
  return { thumbtack: { negotiationID: r.negotiationId, fullNegotiation } };
}

/** The demo user's company, which the lead simulator writes to unless told another. */
export const DEMO_ORGANIZATION_NAME = 'Tarnwell Plumbing & Electric';

/**
 * Builds in order of dependency: stages, clients, jobs, then leads with their conversations, then
 * the general log. The ids returned along the way are held in constants where a later row needs
 * them, so moving a block above the rows it refers to breaks it.
 */
function buildDemo(clock: Clock, email: string): SeedOrganization {
  const b = new Builder(clock, DEMO_ORGANIZATION_NAME);
  // These functions are called on their own from here on, so the clock's functions must not depend
  // on being called as methods of the clock.
  const { hoursAgo, daysAgoAt, day } = clock;

  // The lost stage has the lowest position, and stages are not stored in position order: the
  // first open stage is found by its position, not by being first.
  const quoted = b.stage('Quoted', 2);
  // The id is dropped because no job is placed in this stage; the same goes for 'In progress'
  // below.
  b.stage('Lost', 0, true);
  // Position 1 is the lowest among the stages not marked lost, which makes this the first open
  // stage although it is created third.
  const booked = b.stage('Booked', 1);
  const done = b.stage('Completed', 4);
  b.stage('In progress', 3);

  // The revenue and job totals are fixed figures, not sums over the jobs below: this client has
  // three jobs counted but two listed. Changing a job does not change them.
  const maria = b.client('Maria Gonzalez', {
    phone: '(503) 555-0142',
    email: 'maria.gonzalez@example.com',
    address: '2417 SE Belmont St, Portland, OR 97214',
    notes: 'Side gate code 4417. Friendly dog.',
    total_revenue: 1840,
    total_jobs: 3,
  });
  const derek = b.client('Derek Chen', {
    phone: '(503) 555-0178',
    address: '815 NE Killingsworth St, Portland, OR 97211',
    total_revenue: 320,
    total_jobs: 1,
  });
  const priya = b.client('Priya Raman', {
    phone: '(971) 555-0113',
    email: 'priya.raman@example.com',
    address: '4420 N Williams Ave, Portland, OR 97217',
    total_revenue: 2650,
    total_jobs: 2,
  });
  // Phone numbers are written in several styles across the clients, here with dashes only and
  // elsewhere with brackets or a country code. The matching lead repeats the same style.
  const tom = b.client('Tom Becker', { phone: '503-555-0190' });
  const sunrise = b.client('Sunrise Bakery', {
    phone: '(503) 555-0105',
    email: 'orders@sunrisebakery.example',
    address: '1130 SW Morrison St, Portland, OR 97205',
    notes: 'Commercial account. Call before 6 AM deliveries end.',
    total_revenue: 5120,
    total_jobs: 4,
  });
  const linda = b.client('Linda Okafor', { email: 'linda.okafor@example.com' });
  const jamal = b.client('Jamal Wright', {
    phone: '+1 503 555 0166',
    address: '77 SE 60th Ave, Portland, OR 97215',
  });
  // A one-word name with no contact details, so every optional field stays at its default and the
  // name is not split.
  const cher = b.client('Cher');
  const hannah = b.client('Hannah Lindqvist', {
    phone: '(503) 555-0131',
    address: '3305 NE Alberta St, Portland, OR 97211',
  });

  // Jobs over the past weeks and the coming ones.
  const waterHeater = b.job('Water heater replacement', {
    client_id: maria,
    description: '50 gal gas tank, haul away old unit',
    address: '2417 SE Belmont St, Portland, OR 97214',
    status: 'completed',
    scheduled_date: day(-18),
    scheduled_time: '09:00',
    trade_type: 'Plumbing',
    pipeline_stage_id: done,
    estimated_amount: 1450,
    estimated_duration: 240,
    notes: 'Installed Rheem 50 gal. Expansion tank added.',
  });
  b.job('Panel inspection', {
    client_id: priya,
    address: '4420 N Williams Ave, Portland, OR 97217',
    status: 'completed',
    scheduled_date: day(-11),
    scheduled_time: '13:30',
    trade_type: 'Electrical',
    pipeline_stage_id: done,
    estimated_amount: 150,
    estimated_duration: 60,
  });
  // Completed but in no pipeline stage, so a status does not imply a stage.
  b.job('Grease trap cleanout', {
    client_id: sunrise,
    address: '1130 SW Morrison St, Portland, OR 97205',
    status: 'completed',
    scheduled_date: day(-7),
    scheduled_time: '05:30',
    trade_type: 'Plumbing',
    estimated_amount: 380,
  });
  b.job('Replace outdoor GFCI outlets', {
    client_id: derek,
    address: '815 NE Killingsworth St, Portland, OR 97211',
    status: 'cancelled',
    scheduled_date: day(-4),
    scheduled_time: '10:00',
    trade_type: 'Electrical',
    estimated_amount: 320,
    notes: 'Customer postponed; will call back in spring.',
  });
  // Has a date but no time, stage, address or amount, which a calendar or a total has to tolerate.
  b.job('Leak under kitchen sink', {
    client_id: tom,
    status: 'completed',
    scheduled_date: day(-2),
    trade_type: 'Plumbing',
  });
  // The id is kept because a text message logged further down refers to this job.
  const todayDrain = b.job('Main line drain cleaning', {
    client_id: jamal,
    description: 'Slow drains throughout, camera inspection first',
    address: '77 SE 60th Ave, Portland, OR 97215',
    status: 'in-progress',
    scheduled_date: day(0),
    scheduled_time: '08:30',
    trade_type: 'Plumbing',
    pipeline_stage_id: booked,
    estimated_amount: 425,
    estimated_duration: 120,
  });
  b.job('EV charger circuit quote visit', {
    client_id: hannah,
    address: '3305 NE Alberta St, Portland, OR 97211',
    scheduled_date: day(0),
    scheduled_time: '14:00',
    trade_type: 'Electrical',
    pipeline_stage_id: quoted,
    estimated_duration: 45,
  });
  // An errand rather than customer work: no client, trade or time, yet it is dated today and has
  // the default status.
  b.job('Pick up permit at city office', { scheduled_date: day(0), notes: 'Before 4 PM' });
  const faucet = b.job('Bathroom faucet install', {
    client_id: maria,
    address: '2417 SE Belmont St, Portland, OR 97214',
    scheduled_date: day(2),
    scheduled_time: '11:00',
    trade_type: 'Plumbing',
    pipeline_stage_id: booked,
    estimated_amount: 275,
    estimated_duration: 90,
  });
  b.job('Whole-house surge protector', {
    client_id: priya,
    address: '4420 N Williams Ave, Portland, OR 97217',
    scheduled_date: day(5),
    scheduled_time: '09:30',
    trade_type: 'Electrical',
    pipeline_stage_id: booked,
    estimated_amount: 2500,
    estimated_duration: 180,
  });
  b.job('Quarterly backflow test', {
    client_id: sunrise,
    address: '1130 SW Morrison St, Portland, OR 97205',
    scheduled_date: day(9),
    scheduled_time: '06:00',
    trade_type: 'Plumbing',
    estimated_amount: 95,
  });
  b.job('Fixture swap, unit 3B', {
    address: '1500 SW 5th Ave, Portland, OR 97201',
    scheduled_date: day(16),
    trade_type: 'Electrical',
  });
  // The one job here without any date; it can appear in lists but on no calendar day.
  b.job('Estimate: basement bathroom rough-in', {
    client_id: linda,
    description: 'Walk-through with the owner',
    trade_type: 'Plumbing',
  });

  // Voice leads from the phone-answering service.
  b.lead({
    caller_name: 'Rosa Delgado',
    caller_phone: '(503) 555-0187',
    call_time: hoursAgo(0, 25),
    issue: 'Water is coming through the ceiling below the upstairs bathroom',
    trade_classification: 'Plumbing',
    service_address: '5120 SE Division St, Portland, OR 97206',
    urgency_score: 4,
    caller_sentiment: 'PANICKED',
  });
  b.lead({
    caller_name: 'Kevin Marsh',
    caller_phone: '(971) 555-0149',
    call_time: hoursAgo(2, 10),
    issue: 'Half the outlets in the living room stopped working after a storm',
    trade_classification: 'Electrical',
    service_address: '2208 NE Broadway, Portland, OR 97232',
    urgency_score: 3,
    caller_sentiment: 'FRUSTRATED',
  });
  // The explicit null overrides the default 'voice', leaving a lead of unknown source. Its
  // sentiment is also a word outside the capitalized set used by most of the others.
  b.lead({
    source: null,
    caller_name: 'Agnes Whitaker',
    caller_phone: '(503) 555-0122',
    call_time: hoursAgo(5),
    issue: 'Would like a quote to replace an old cast iron tub with a walk-in shower',
    trade_classification: 'Plumbing',
    service_address: null,
    urgency_score: 1,
    caller_sentiment: 'hopeful',
  });
  b.lead({
    caller_name: 'Brandon Lee',
    caller_phone: '(503) 555-0171',
    call_time: daysAgoAt(1, 19, 40),
    issue: 'Breaker keeps tripping whenever the dryer runs and I smell something burning',
    trade_classification: 'Electrical',
    service_address: '940 SE Tacoma St, Portland, OR 97202',
    urgency_score: 4,
    caller_sentiment: 'ANGRY',
    status: 'contacted',
  });
  b.lead({
    caller_name: 'Sofia Petrov',
    caller_phone: '(971) 555-0158',
    call_time: daysAgoAt(2, 8, 15),
    issue: "Not sure if it's the water heater or the pipes, the hot water smells like eggs",
    trade_classification: 'Plumbing',
    service_address: '3611 SE Hawthorne Blvd, Portland, OR 97214',
    urgency_score: 2,
    caller_sentiment: 'CONFUSED',
    status: 'quoted',
  });
  // Converted to a client but without a job id, so a converted lead need not lead to a job. The
  // link rests on the client id; the repeated name and phone are plain copies.
  b.lead({
    source: 'voice',
    caller_name: 'Jamal Wright',
    caller_phone: '+1 503 555 0166',
    call_time: daysAgoAt(3, 16, 5),
    issue: 'Every drain in the house is slow and the basement floor drain gurgles',
    trade_classification: 'Plumbing',
    service_address: '77 SE 60th Ave, Portland, OR 97215',
    urgency_score: 3,
    caller_sentiment: 'STRESSED',
    status: 'converted',
    converted_to_client_id: jamal,
  });
  // The urgency is null in place of the default 2, so sorting or colouring by urgency has to
  // handle a missing score.
  b.lead({
    caller_name: 'Unknown caller',
    caller_phone: '(360) 555-0199',
    call_time: daysAgoAt(4, 11, 30),
    issue: 'Asked whether we install solar panels',
    trade_classification: 'Other',
    urgency_score: null,
    caller_sentiment: 'CALM',
    status: 'dismissed',
  });
  // Carries metadata that has no marketplace part, so the presence of metadata alone does not make
  // a lead a marketplace lead. The sentiment is lower-case here, unlike the same word elsewhere.
  b.lead({
    source: 'phone',
    caller_name: 'Grace Kim',
    caller_phone: '(503) 555-0164',
    call_time: daysAgoAt(6, 9, 50),
    issue: 'Garbage disposal hums but does not spin',
    trade_classification: 'Plumbing',
    service_address: '1804 N Killingsworth St, Portland, OR 97217',
    urgency_score: 1,
    caller_sentiment: 'calm',
    status: 'contacted',
    metadata: { callRecordingSeconds: 74 },
  });
  // Newer than the lead added just before it: the leads are not built in order of time, and
  // anything that needs them so must sort by date.
  b.lead({
    caller_name: 'Tom Becker',
    caller_phone: '503-555-0190',
    call_time: daysAgoAt(3, 7, 20),
    issue: 'Kitchen sink is leaking into the cabinet',
    trade_classification: 'Plumbing',
    urgency_score: 2,
    caller_sentiment: 'STRESSED',
    status: 'converted',
    converted_to_client_id: tom,
  });
  b.lead({
    caller_name: 'Olivia Brooks',
    caller_phone: '(971) 555-0136',
    call_time: daysAgoAt(9, 14, 0),
    issue: 'Wants three recessed lights added in the kitchen',
    trade_classification: 'Electrical',
    service_address: '6120 SW Macadam Ave, Portland, OR 97239',
    urgency_score: 1,
    caller_sentiment: 'CALM',
    status: 'quoted',
  });

  // Placed by hours back from now rather than at a clock time on an earlier day, so its time of
  // day moves with the moment of seeding.
  b.lead({
    caller_name: 'Wei Zhang',
    caller_phone: '(503) 555-0118',
    call_time: hoursAgo(26),
    issue: 'Need a dedicated 20 amp circuit for a home office',
    trade_classification: 'Electrical',
    service_address: '2930 SE Woodstock Blvd, Portland, OR 97202',
    urgency_score: 2,
    caller_sentiment: 'CALM',
  });
  b.lead({
    caller_name: 'Carlos Mendez',
    caller_phone: '(971) 555-0102',
    call_time: daysAgoAt(2, 18, 20),
    issue: 'Outside spigot froze and split, water spraying on the siding',
    trade_classification: 'Plumbing',
    service_address: '7015 N Greenwich Ave, Portland, OR 97217',
    urgency_score: 3,
    caller_sentiment: 'STRESSED',
    status: 'contacted',
  });
  b.lead({
    caller_name: 'Denise Howard',
    caller_phone: '(503) 555-0193',
    call_time: daysAgoAt(7, 12, 40),
    issue: 'Said our last quote was too high and wanted a second opinion',
    trade_classification: 'Plumbing',
    urgency_score: 1,
    caller_sentiment: 'FRUSTRATED',
    status: 'dismissed',
  });

  // Thumbtack leads with their marketplace requests and conversations.
  const tt = {
    heater: 'neg-5f21c7a9',
    ev: 'neg-8b03d114',
    toilet: 'neg-2c77e0b5',
    fan: 'neg-91aa4f3e',
    sump: 'neg-44e9b2d0',
    repipe: 482917365,
    lights: 'neg-0d6e8c21',
  };
  // The fullest case: client, job, request and conversation are all linked. The call time, the
  // request's timestamp and the first message use the same moment, 22 days back at 10:12, and must
  // be changed together to stay consistent.
  const heaterLead = b.lead({
    source: 'thumbtack',
    caller_name: 'Maria Gonzalez',
    caller_phone: '(503) 555-0142',
    call_time: daysAgoAt(22, 10, 12),
    issue: 'Water heater is 15 years old and leaking at the base',
    trade_classification: 'Plumbing',
    service_address: '2417 SE Belmont St, Portland, OR 97214',
    urgency_score: 3,
    caller_sentiment: 'STRESSED',
    status: 'converted',
    converted_to_client_id: maria,
    converted_to_job_id: waterHeater,
    metadata: thumbtackMetadata(
      {
        negotiationId: tt.heater,
        category: 'Water Heater Installation or Replacement',
        description: 'Our tank water heater is leaking at the bottom. Looking to replace it.',
        details: [
          { question: 'What type of water heater do you want?', answer: 'Tank (gas)' },
          { question: 'What capacity?', answer: '50 gallons' },
          { question: 'Which services do you need?', answer: ['Removal of old unit', 'Install'] },
          { question: 'When do you need this done?', answer: 'As soon as possible' },
        ],
        city: 'Portland',
        state: 'OR',
        zip: '97214',
        estimate: 1450,
        photos: 2,
        customer: 'Maria G.',
      },
      daysAgoAt(22, 10, 12),
    ),
  });
  // The id of the lead just built is needed here, which is why it was kept. This row is what ties
  // the conversation to the client, since the thread below is given no client.
  b.mapThread(tt.heater, heaterLead, maria);
  b.thread(tt.heater, null, [
    {
      direction: 'inbound',
      text: 'Hi, can you replace a 50 gallon gas water heater this week?',
      at: daysAgoAt(22, 10, 12),
      stored: true,
    },
    {
      direction: 'outbound',
      text: 'Yes! We can come Thursday at 9. Estimate is $1,450 including haul-away.',
      at: daysAgoAt(22, 10, 40),
      stored: true,
    },
    {
      direction: 'inbound',
      text: 'Perfect, see you then.',
      at: daysAgoAt(22, 11, 5),
      stored: true,
    },
    {
      direction: 'inbound',
      text: 'Thanks again, the new heater works great.',
      at: daysAgoAt(17, 18, 20),
      stored: true,
    },
  ]);

  // Linked to an existing client while the status is still 'contacted', so a client id alone does
  // not mean the lead was converted. The estimate is a text range, which cannot be used as a
  // number.
  const evLead = b.lead({
    source: 'thumbtack',
    caller_name: 'Hannah Lindqvist',
    caller_phone: '(503) 555-0131',
    call_time: daysAgoAt(1, 9, 5),
    issue: 'Install a Level 2 EV charger in the garage',
    trade_classification: 'Electrical',
    service_address: '3305 NE Alberta St, Portland, OR 97211',
    urgency_score: 2,
    caller_sentiment: 'CALM',
    status: 'contacted',
    converted_to_client_id: hannah,
    metadata: thumbtackMetadata(
      {
        negotiationId: tt.ev,
        category: 'EV Charger Installation',
        description: 'Tesla wall connector, garage is about 30 ft from the panel.',
        details: [
          { question: 'What kind of charger?', answer: 'Level 2 (240V)' },
          { question: 'Do you already have the charger?', answer: 'Yes' },
          { question: 'Panel location', answer: ['Basement', 'Opposite side of the house'] },
        ],
        city: 'Portland',
        state: 'OR',
        zip: '97211',
        estimate: '$900 - $1,400',
        photos: 3,
        customer: 'Hannah L.',
      },
      daysAgoAt(1, 9, 5),
    ),
  });
  // Tied to its client in the thread map; the messages themselves carry no client.
  b.mapThread(tt.ev, evLead, hannah);
  // The last message is the one not stored: this thread gives two communications and three
  // marketplace messages, and the gap is at the end of the conversation.
  b.thread(tt.ev, null, [
    {
      direction: 'inbound',
      text: 'Hi! Can you install my Tesla wall connector? Panel is in the basement.',
      at: daysAgoAt(1, 9, 5),
      stored: true,
    },
    {
      direction: 'outbound',
      text: 'Happy to. I can stop by today at 2 to look at the run from the panel.',
      at: daysAgoAt(1, 9, 32),
      stored: true,
    },
    {
      direction: 'inbound',
      text: 'Great. Is there parking in the driveway? Also do you pull the permit?',
      at: hoursAgo(1, 40),
      stored: false,
    },
  ]);

  // No estimate and no photos are given, so the request has no estimate key and an empty
  // attachment list.
  const toiletLead = b.lead({
    source: 'thumbtack',
    caller_name: 'Ethan Walsh',
    caller_phone: '(971) 555-0127',
    call_time: hoursAgo(3, 15),
    issue: 'Toilet runs constantly and the handle is loose',
    trade_classification: 'Plumbing',
    service_address: 'NE Fremont St, Portland, OR 97212',
    urgency_score: 2,
    caller_sentiment: 'FRUSTRATED',
    metadata: thumbtackMetadata(
      {
        negotiationId: tt.toilet,
        category: 'Toilet Repair',
        description: 'Toilet keeps running. Tried a new flapper, did not help.',
        details: [
          { question: 'What needs repair?', answer: ['Flush handle', 'Constant running'] },
          { question: 'How many toilets?', answer: '1' },
          { question: 'Anything else the pro should know?', answer: '' },
          { question: '', answer: 'Evenings work best' },
        ],
        city: 'Portland',
        state: 'OR',
        zip: '97212',
        customer: 'Ethan W.',
      },
      hoursAgo(3, 15),
    ),
  });
  // Mapped to the lead only: the thread is named after the customer.
  b.mapThread(tt.toilet, toiletLead, null);
  // One message is stored and one is not, thirteen minutes apart, so a partly stored thread also
  // occurs without any client.
  b.thread(tt.toilet, null, [
    {
      direction: 'inbound',
      text: 'Toilet keeps running all night. How soon could you come?',
      at: hoursAgo(3, 15),
      stored: true,
    },
    {
      direction: 'inbound',
      text: 'Also the handle wiggles a lot, might need a new one.',
      at: hoursAgo(3, 2),
      stored: false,
    },
  ]);

  // The id is not kept, as no map row will refer to it. The link to the conversation is then just
  // the negotiation id inside the metadata.
  b.lead({
    source: 'thumbtack',
    caller_name: 'Nadia Fischer',
    caller_phone: '(503) 555-0153',
    call_time: daysAgoAt(2, 13, 45),
    issue: 'Bathroom exhaust fan is loud and does not vent well',
    trade_classification: 'Electrical',
    service_address: 'SE Clinton St, Portland, OR 97202',
    urgency_score: 1,
    caller_sentiment: 'CALM',
    status: 'quoted',
    metadata: thumbtackMetadata(
      {
        negotiationId: tt.fan,
        category: 'Bathroom Fan Installation',
        description: 'Replace noisy fan with a quieter one, maybe add a humidity sensor.',
        details: [
          { question: 'Is there an existing fan?', answer: 'Yes, replace it' },
          { question: 'Features wanted', answer: ['Humidity sensor', 'Light'] },
        ],
        state: 'OR',
        estimate: 340,
        customer: 'Nadia F.',
      },
      daysAgoAt(2, 13, 45),
    ),
  });
  // No thread map row: the Comms tab shows it as "Thumbtack lead".
  b.thread(tt.fan, null, [
    {
      direction: 'inbound',
      text: 'Looking for a quieter fan, ideally with a humidity sensor.',
      at: daysAgoAt(2, 13, 45),
      stored: true,
    },
    {
      direction: 'outbound',
      text: 'We can do a Panasonic WhisperGreen with sensor for $340 installed.',
      at: daysAgoAt(2, 15, 10),
      stored: true,
    },
  ]);

  // No map row here either; the negotiation id in the metadata is the only way from this lead to
  // its messages.
  b.lead({
    source: 'thumbtack',
    caller_name: 'Omar Haddad',
    caller_phone: '(971) 555-0184',
    call_time: hoursAgo(0, 50),
    issue: 'Sump pump stopped working, basement starting to flood',
    trade_classification: 'Plumbing',
    service_address: 'N Lombard St, Portland, OR 97203',
    urgency_score: 4,
    caller_sentiment: 'PANICKED',
    metadata: thumbtackMetadata(
      {
        negotiationId: tt.sump,
        category: 'Sump Pump Repair',
        description: 'Pump is silent and water is rising. Need help today!',
        details: [
          { question: 'What is the problem?', answer: "Pump doesn't turn on" },
          { question: 'Urgency', answer: 'Emergency' },
        ],
        city: 'Portland',
        state: 'OR',
        zip: '97203',
        photos: 1,
        customer: 'Omar H.',
      },
      hoursAgo(0, 50),
    ),
  });
  // Nothing stored yet: opening the lead's thread backfills the whole conversation.
  b.thread(tt.sump, null, [
    {
      direction: 'inbound',
      text: 'Basement is flooding, the sump pump is dead. Can anyone come today?',
      at: hoursAgo(0, 50),
      stored: false,
    },
    {
      direction: 'inbound',
      text: 'I can send a video if that helps.',
      at: hoursAgo(0, 44),
      stored: false,
    },
  ]);

  // The case with a numeric negotiation id. Code that compares the id in this metadata with a
  // thread id has to convert it first, because the thread rows hold text.
  const repipeLead = b.lead({
    source: 'thumbtack',
    caller_name: 'Sunrise Bakery',
    caller_phone: '(503) 555-0105',
    call_time: daysAgoAt(12, 6, 30),
    issue: 'Repipe the prep sink and add a hand-wash station',
    trade_classification: 'Plumbing',
    service_address: '1130 SW Morrison St, Portland, OR 97205',
    urgency_score: 2,
    caller_sentiment: 'CALM',
    status: 'converted',
    converted_to_client_id: sunrise,
    metadata: thumbtackMetadata(
      {
        negotiationId: tt.repipe,
        category: 'Commercial Plumbing',
        description: 'Health inspector asked for a separate hand-wash sink by the prep area.',
        details: [
          { question: 'Type of property', answer: 'Commercial' },
          { question: 'Services', answer: ['Sink installation', 'Pipe repair', 'Permit help'] },
        ],
        city: 'Portland',
        state: 'OR',
        zip: '97205',
        estimate: 2180.5,
        photos: 4,
        customer: 'Sunrise Bakery',
      },
      daysAgoAt(12, 6, 30),
    ),
  });
  // Converted to text here and again for the thread, so that the map row, the communications and
  // the marketplace messages all share the key '482917365'.
  b.mapThread(String(tt.repipe), repipeLead, sunrise);
  // These messages carry the client themselves.
  b.thread(String(tt.repipe), sunrise, [
    {
      direction: 'inbound',
      text: 'We need a hand-wash sink added before our re-inspection on the 20th.',
      at: daysAgoAt(12, 6, 30),
      stored: true,
    },
    {
      direction: 'outbound',
      text: 'Understood. We can do it early morning before you open. Quote sent.',
      at: daysAgoAt(12, 8, 5),
      stored: true,
    },
  ]);

  // City, state and zip are not given as fields, so the request has no location; the zip code is
  // found only among the answers, where a reader of the details has to look for it.
  b.lead({
    source: 'thumbtack',
    caller_name: 'Lucas Moreau',
    caller_phone: '',
    call_time: daysAgoAt(5, 20, 15),
    issue: 'Outdoor string lights and two new outlets on the deck',
    trade_classification: 'Electrical',
    urgency_score: 1,
    caller_sentiment: 'CALM',
    status: 'dismissed',
    metadata: thumbtackMetadata(
      {
        negotiationId: tt.lights,
        category: 'Outdoor Lighting Installation',
        description: 'Deck lighting for summer parties.',
        details: [{ question: 'Zip code', answer: '97219' }],
        customer: 'Lucas M.',
      },
      daysAgoAt(5, 20, 15),
    ),
  });
  b.thread(tt.lights, null, [
    {
      direction: 'inbound',
      text: 'Never mind, my brother-in-law is going to do it. Thanks!',
      at: daysAgoAt(4, 9, 0),
      stored: true,
    },
  ]);

  // Calls, texts and e-mails with clients, and a few entries tied to nobody.
  const log = (
    client: string | null,
    comm_type: string,
    direction: 'inbound' | 'outbound',
    at: Date,
    notes: string | null,
    extra: Row = {},
  ) => b.comm({ client_id: client, comm_type, direction, notes, created_at: at, ...extra });
  // Entries are grouped by client, not by time, so the order of the rows says nothing about when
  // things happened; created_at does.
  log(maria, 'phone', 'inbound', daysAgoAt(23, 8, 50), 'Asked about water heater replacement');
  // Refers to the completed job: that one starts at 09:00 and is estimated at 240 minutes, so it
  // ends about 13:00, and the invoice is dated 15:00 eighteen days back, like the job.
  log(maria, 'email', 'outbound', daysAgoAt(18, 15, 0), 'Sent invoice #1042 for the water heater', {
    subject: 'Invoice #1042',
    job_id: waterHeater,
  });
  log(
    maria,
    'text',
    'outbound',
    daysAgoAt(1, 16, 30),
    'Confirming the faucet install Thursday at 11',
    {
      job_id: faucet,
    },
  );
  log(maria, 'text', 'inbound', daysAgoAt(1, 16, 42), 'Sounds good, thank you!');
  log(
    derek,
    'phone',
    'outbound',
    daysAgoAt(5, 9, 15),
    'Called back regarding: GFCI outlets tripping',
  );
  log(derek, 'phone', 'inbound', daysAgoAt(4, 8, 0), 'Wants to postpone until spring');
  log(priya, 'email', 'inbound', daysAgoAt(10, 19, 5), 'Could you also quote a surge protector?', {
    subject: 'Re: Panel inspection',
  });
  // The only entry with a follow-up date, three days ahead of the seeding day. The quoted amount
  // matches the 2500 on the surge protector job.
  log(priya, 'email', 'outbound', daysAgoAt(9, 8, 30), 'Quote attached: $2,500 installed', {
    subject: 'Surge protector quote',
    follow_up_date: day(3),
  });
  log(sunrise, 'phone', 'outbound', daysAgoAt(7, 5, 10), 'On the way for the grease trap');
  log(jamal, 'phone', 'outbound', daysAgoAt(3, 16, 40), 'Called back regarding: slow drains');
  log(jamal, 'text', 'outbound', hoursAgo(2, 30), 'Running 15 minutes late, sorry!', {
    job_id: todayDrain,
  });
  log(tom, 'text', 'outbound', daysAgoAt(2, 17, 0), 'Texted regarding: Kitchen sink is leaking');
  // The notes argument is required, so an entry without notes passes null and its subject is all
  // there is to show.
  log(linda, 'email', 'outbound', daysAgoAt(6, 12, 0), null, { subject: 'Basement bathroom' });
  log(linda, 'voicemail', 'inbound', daysAgoAt(5, 18, 25), 'Left a message about timing');
  log(cher, 'text', 'inbound', daysAgoAt(8, 10, 10), 'Do you do gas line work?');
  // With no client to name, the subject tells who the call was with.
  log(
    null,
    'phone',
    'inbound',
    daysAgoAt(3, 12, 5),
    'Supplier called about the backordered valve',
    {
      subject: 'Ferguson Supply',
    },
  );
  log(null, 'email', 'inbound', daysAgoAt(11, 9, 45), 'Your permit application was received', {
    subject: 'City of Portland permits',
  });
  // Neither client nor subject, so only the notes identify this entry.
  log(null, 'note', 'outbound', daysAgoAt(14, 17, 0), 'Truck in for service Friday');

  // The rows are handed over as the builder's own object, not a copy; nothing may be added after
  // this point without changing what the caller holds.
  return {
    organizationId: b.organizationId,
    user: { email, fullName: 'Jordan Avery' },
    rows: b.rows,
  };
}

/**
 * Uses its own builder, hence its own organization id, and shares nothing with the first company
 * but the clock. Any of these rows showing up for the demo user means a query is missing its
 * organization filter.
 */
function buildOther(clock: Clock, email: string): SeedOrganization {
  const b = new Builder(clock, 'Brightline Electric Co.');
  const { hoursAgo, daysAgoAt, day } = clock;
  // The lost stage comes last here and the first open one has position 0, the opposite of the
  // other company, so neither layout can be taken for granted. No job uses a stage, so the ids are
  // dropped.
  b.stage('New', 0);
  b.stage('Won', 1);
  b.stage('Lost', 2, true);
  const owen = b.client('Owen Fairbanks', {
    phone: '(206) 555-0110',
    address: '410 Pine St, Seattle, WA 98101',
  });
  b.job('Rewire detached garage', {
    client_id: owen,
    address: '410 Pine St, Seattle, WA 98101',
    scheduled_date: day(0),
    scheduled_time: '10:00',
    trade_type: 'Electrical',
    estimated_amount: 1900,
  });
  b.job('Smoke detector replacement', { scheduled_date: day(3), trade_type: 'Electrical' });
  b.lead({
    caller_name: 'Isla Brennan',
    caller_phone: '(206) 555-0177',
    call_time: hoursAgo(1),
    issue: 'Lights flicker in the whole house',
    trade_classification: 'Electrical',
    service_address: '88 Queen Anne Ave N, Seattle, WA 98109',
    urgency_score: 3,
    caller_sentiment: 'STRESSED',
  });
  // Held in a constant because the lead's metadata and the thread must name the same negotiation;
  // no map row joins them.
  const brightTt = 'neg-b7c1e5f0';
  b.lead({
    source: 'thumbtack',
    caller_name: 'Marcus Hale',
    caller_phone: '(206) 555-0133',
    call_time: daysAgoAt(1, 15, 0),
    issue: 'Hot tub circuit',
    trade_classification: 'Electrical',
    urgency_score: 2,
    caller_sentiment: 'CALM',
    metadata: thumbtackMetadata(
      {
        negotiationId: brightTt,
        category: 'Hot Tub Electrical Hookup',
        description: 'New hot tub, need a 50A GFCI disconnect.',
        details: [{ question: 'Distance from panel', answer: 'About 40 feet' }],
        city: 'Seattle',
        state: 'WA',
        zip: '98109',
        estimate: 1250,
        customer: 'Marcus H.',
      },
      daysAgoAt(1, 15, 0),
    ),
  });
  // The second message is not stored, so this organization also has something left to backfill.
  b.thread(brightTt, null, [
    {
      direction: 'inbound',
      text: 'Can you hook up a hot tub next week?',
      at: daysAgoAt(1, 15, 0),
      stored: true,
    },
    { direction: 'inbound', text: 'Any update?', at: hoursAgo(4), stored: false },
  ]);
  b.comm({
    client_id: owen,
    comm_type: 'phone',
    direction: 'outbound',
    notes: 'Confirmed garage rewire for today',
    created_at: daysAgoAt(1, 9, 0),
  });
  return {
    organizationId: b.organizationId,
    user: { email, fullName: 'Riley Brightline' },
    rows: b.rows,
  };
}

/**
 * Exported so that the second user can be named elsewhere without repeating the text. It is not
 * the address in use when the demo user already has it, as decided below.
 */
export const OTHER_DEMO_EMAIL = 'other@tarnwell.test';

/** Both demo organizations, their dates placed around `now`. */
export function buildDemoData(now: Date, demoEmail: string): SeedOrganization[] {
  // One clock serves both companies, so 'today' and 'an hour ago' mean the same in each, even if
  // building them crosses midnight.
  const clock = clockAt(now);
  // Two users must not share an e-mail address. The comparison ignores outer spaces and letter
  // case, so a demo address that differs from the constant only in these still selects the
  // alternative.
  const otherEmail =
    demoEmail.trim().toLowerCase() === OTHER_DEMO_EMAIL ? 'other2@tarnwell.test' : OTHER_DEMO_EMAIL;
  // The demo company comes first, and seedDemo stores them in this order within one transaction,
  // giving both users the same password. The demo address is passed on exactly as received.
  return [buildDemo(clock, demoEmail), buildOther(clock, otherEmail)];
}
