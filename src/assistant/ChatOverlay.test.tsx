import {
  act,
  fireEvent,
  fireEventAsync,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import { isOnline } from '../backend/connectivity';
import { config } from '../config';
import { keyboardFake } from '../platform/fakes/keyboard';
import { speechFake } from '../platform/fakes/speech';
import { speechRecognitionFake } from '../platform/fakes/speechRecognition';
import ChatOverlay from './ChatOverlay';
import { texts } from './chatRules';
import { startFakeAssistant, type FakeAssistant } from './test/fakeAssistant';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const realCrmBaseUrl = config.crmBaseUrl;
let fake: FakeAssistant;

beforeAll(async () => {
  fake = await startFakeAssistant();
});

afterAll(async () => {
  await fake.close();
});

afterEach(async () => {
  config.crmBaseUrl = realCrmBaseUrl;
  fake.requests.length = 0;
  await supabase.auth.signOut();
});

async function signIn(options?: Parameters<typeof createTestOrg>[0]): Promise<TestOrg> {
  const org = await createTestOrg(options);
  const { error } = await supabase.auth.signInWithPassword({
    email: org.email,
    password: org.password,
  });
  if (error) throw error;
  return org;
}

/** Answers come from the local fake service instead of the stand-in. */
function useFakeService(answer: Parameters<FakeAssistant['answerWith']>[0]) {
  fake.answerWith(answer);
  config.crmBaseUrl = fake.url;
}

function openChat() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ChatOverlay />
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Assistant' }));
}

function bubbles(): string[] {
  return screen
    .queryAllByTestId(/^chat-message-\d+$/)
    .map((bubble) => within(bubble).getAllByText(/.+/)[0].props.children as string);
}

function lastBubble(): string {
  return bubbles().at(-1) ?? '';
}

function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByLabelText('Message to the assistant'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}

async function waitUntilIdle() {
  await waitFor(() => expect(shown('chat-thinking')).toBe(false));
}

/** Dictates `heard` from start to stop, as the user would with the microphone button. */
async function dictate(...heard: string[]) {
  fireEvent.press(screen.getByTestId('chat-mic'));
  await waitFor(() => expect(speechRecognitionFake.running).toBe(true));
  act(() => {
    for (const transcript of heard) speechRecognitionFake.emitResult(transcript);
  });
  await stopDictating();
}

/** Taps ⏹; the recognizer's "end" that answers the stop a moment later is applied with it. */
function stopDictating(): Promise<unknown> {
  return fireEventAsync.press(screen.getByTestId('chat-mic'));
}

/** Lets real time pass, with the updates it brings applied. */
function wait(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

// Plain answers keep failed checks inside waitFor cheap: a failing expect on an element prints
// the whole tree each time it is retried.
function shown(testID: string): boolean {
  return screen.queryByTestId(testID) !== null;
}

function isDisabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

describe('ChatOverlay, typed questions', () => {
  it('opens on the greeting and answers a typed question from the organization’s data', async () => {
    const org = await signIn();
    await org.admin.from('leads').insert({
      organization_id: org.organizationId,
      source: 'voice',
      caller_name: 'Priya Raman',
      caller_phone: '555-0101',
      call_time: new Date().toISOString(),
      issue: 'Water heater leaking',
      trade_classification: 'plumbing',
      caller_sentiment: 'CALM',
      status: 'new',
    });
    openChat();
    expect(screen.queryByTestId('chat-open')).toBeNull();
    expect(bubbles()).toHaveLength(1);
    expect(lastBubble()).toMatch(/^Hey! I'm your AI assistant\./);
    expect(isDisabled('chat-send')).toBe(true);

    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    expect(isDisabled('chat-send')).toBe(true);

    typeAndSend('  Any new leads?  ');
    expect(bubbles().slice(1)).toEqual(['Any new leads?']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByText('Thinking...')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.editable).toBe(false);
    expect(isDisabled('chat-send')).toBe(true);
    expect(isDisabled('chat-mic')).toBe(true);
    expect(keyboardFake.dismissCount).toBe(1);

    await waitUntilIdle();
    expect(lastBubble()).toContain('Priya Raman');
    expect(screen.queryByTestId(/-spoken$/)).toBeNull();
    expect(speechFake.events).toEqual([]);
  });

  it('sends the conversation after the greeting with the session’s token, by the return key', async () => {
    await signIn();
    useFakeService({ status: 200, body: '{"content":"Sure."}' });
    openChat();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'first');
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await waitUntilIdle();
    typeAndSend('second');
    await waitUntilIdle();

    const { data } = await supabase.auth.getSession();
    const [, second] = fake.requests;
    expect(second.method).toBe('POST');
    expect(second.path).toBe('/api/agent/chat');
    expect(second.headers.authorization).toBe(`Bearer ${data.session?.access_token}`);
    expect(second.headers['content-type']).toBe('application/json');
    expect(second.body).toEqual({
      messages: [
        { role: 'user', content: 'first' },
        { role: 'assistant', content: 'Sure.' },
        { role: 'user', content: 'second' },
      ],
    });
  });

  it.each([
    [
      'an error named in a JSON error answer',
      500,
      '{"error":"Model overloaded"}',
      'Sorry, I ran into an issue: Model overloaded',
    ],
    ['an answer with empty content', 200, '{"content":""}', texts.done],
    [
      'a failure status whose JSON names no error',
      503,
      '{"content":"Done"}',
      texts.connectionFailed,
    ],
    ['a failure status with an empty JSON body', 500, '{}', texts.connectionFailed],
    [
      'an error page that is not JSON',
      502,
      '<html><body>Bad gateway</body></html>',
      texts.connectionFailed,
    ],
  ])('shows %s as its reply', async (_case, status, body, reply) => {
    await signIn();
    useFakeService({ status, body, contentType: body.startsWith('<') ? 'text/html' : undefined });
    openChat();
    typeAndSend('How are we doing?');
    await waitUntilIdle();
    expect(bubbles().slice(1)).toEqual(['How are we doing?', reply]);
  });

  it('shows the stand-in’s own refusal for a user without an organization', async () => {
    await signIn({ profile: false });
    openChat();
    typeAndSend('Any new leads?');
    await waitUntilIdle();
    expect(lastBubble()).toBe(
      'Sorry, I ran into an issue: Your account belongs to no organization',
    );
  });

  it('shows the connection message when the service cannot be reached', async () => {
    await signIn();
    config.crmBaseUrl = 'http://127.0.0.1:9';
    openChat();
    typeAndSend('Anyone there?');
    await waitUntilIdle();
    expect(lastBubble()).toBe(texts.connectionFailed);
    // The backend still answers: the service being down does not make the phone offline.
    expect(isOnline()).toBe(true);
  });

  it('keeps one request at a time, and reads a dictated answer that arrives after closing', async () => {
    await signIn();
    useFakeService({ status: 200, body: '{"content":"Late but here."}', held: true });
    openChat();
    await dictate('one');
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(screen.getByText('Thinking...')).toBeTruthy();
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('chat-mic'));
    expect(speechRecognitionFake.permissionRequests).toBe(1);

    fireEvent.press(screen.getByTestId('chat-close'));
    expect(screen.getByTestId('chat-open')).toBeTruthy();
    fake.release();
    await waitFor(() => expect(speechFake.spoken()).toEqual(['Late but here.']));
    expect(fake.requests).toHaveLength(1);

    fireEvent.press(screen.getByTestId('chat-open'));
    expect(bubbles().slice(1)).toEqual(['one', 'Late but here.']);
  });

  it('scrolls to the newest message 100 ms after a send starts and after it ends', async () => {
    await signIn();
    useFakeService({ status: 200, body: '{"content":"Here."}', held: true });
    const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
    openChat();
    scrollToEnd.mockClear();
    typeAndSend('Where next?');
    expect(scrollToEnd).not.toHaveBeenCalled();
    await wait(150);
    expect(scrollToEnd.mock.calls).toEqual([[{ animated: true }]]);

    fake.release();
    await waitUntilIdle();
    await wait(150);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });

  it('tells a user without a session to sign in again, without speaking it', async () => {
    openChat();
    await dictate('What is on my schedule');
    await waitFor(() => expect(lastBubble()).toBe(texts.sessionExpired));
    expect(speechFake.spoken()).toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('ChatOverlay, voice', () => {
  it('sends a dictation when it stops, marks it spoken and reads the reply aloud', async () => {
    await signIn();
    speechFake.voices = ['en-gb-x-rjs-local', 'en-us-x-iol-local', 'en-us-x-iom-local'];
    const reply = '• Lead from Ana [lead_7]\n• Two leads [waiting on parts]';
    useFakeService({ status: 200, body: JSON.stringify({ content: reply }) });
    openChat();

    fireEvent.press(screen.getByTestId('chat-mic'));
    await waitFor(() => expect(shown('chat-listening')).toBe(true));
    expect(screen.getByText('Listening... tap ⏹ when done')).toBeTruthy();
    expect(speechRecognitionFake.starts).toEqual([{ lang: 'en-US', interimResults: true }]);
    expect(screen.getByText('⏹')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.placeholder).toBe('Listening...');
    expect(screen.getByTestId('chat-input').props.editable).toBe(false);

    act(() => speechRecognitionFake.emitResult('any new'));
    act(() => speechRecognitionFake.emitResult('any new leads', 'any new lids'));
    expect(screen.getByTestId('chat-input').props.value).toBe('any new leads');
    await stopDictating();
    await waitFor(() => expect(shown('chat-listening')).toBe(false));
    // Sent a moment after recognition ends, not at once.
    expect(fake.requests).toHaveLength(0);

    await waitFor(() => expect(lastBubble()).toBe(reply));
    expect(bubbles().at(-2)).toBe('any new leads');
    expect(screen.getAllByTestId(/-spoken$/)).toHaveLength(1);
    expect(speechFake.events.at(-1)).toEqual({
      spoke: 'leed from Ana \n Two leeds [waiting on parts]',
      options: { language: 'en-US', rate: 1, voice: 'en-us-x-iom-local' },
    });
  });

  it('reads the connection message aloud when a dictated question fails', async () => {
    await signIn();
    useFakeService({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    openChat();
    await dictate('Any new leads?');
    await waitFor(() => expect(lastBubble()).toBe(texts.connectionFailed));
    expect(speechFake.spoken()).toEqual([texts.connectionFailed]);
    expect(speechFake.events.at(-1)).toMatchObject({ options: { language: 'en-US', rate: 1 } });
    expect(speechFake.events.at(-1)).not.toHaveProperty('options.voice');
  });

  it('shows the reply and frees the chat when the voice fails to start', async () => {
    await signIn();
    speechFake.failure = new Error('TTS engine not bound');
    useFakeService({ status: 200, body: '{"content":"Two jobs today."}' });
    openChat();
    await dictate('What is on my schedule today');
    await waitFor(() => expect(lastBubble()).toBe('Two jobs today.'));
    expect(shown('chat-thinking')).toBe(false);
    expect(isDisabled('chat-mic')).toBe(false);
  });

  it('stops reading a reply when the microphone is pressed or the chat closed, not for a typed send', async () => {
    await signIn();
    useFakeService({ status: 200, body: '{"content":"Here you go."}' });
    openChat();
    await dictate('Any new leads?');
    await waitFor(() => expect(speechFake.isSpeaking()).toBe(true));
    await waitUntilIdle();

    typeAndSend('and tomorrow?');
    await waitUntilIdle();
    expect(speechFake.isSpeaking()).toBe(true);

    fireEvent.press(screen.getByTestId('chat-mic'));
    expect(speechFake.isSpeaking()).toBe(false);
    await waitFor(() => expect(speechRecognitionFake.starts).toHaveLength(2));

    act(() => speechRecognitionFake.emitError('no-speech'));
    expect(screen.queryByTestId('chat-listening')).toBeNull();
    const stops = speechFake.events.length;
    fireEvent.press(screen.getByTestId('chat-close'));
    expect(speechFake.events.length).toBe(stops + 1);
    expect(speechFake.isSpeaking()).toBe(false);
  });

  it('sends nothing when nothing was recognised', async () => {
    await signIn();
    useFakeService({ status: 200, body: '{"content":"unexpected"}' });
    openChat();
    await dictate();
    act(() => speechRecognitionFake.emitResult(''));
    await wait(300);
    expect(screen.queryByTestId('chat-listening')).toBeNull();
    expect(bubbles()).toHaveLength(1);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['the microphone is refused', () => (speechRecognitionFake.grant = false), texts.micDenied],
    [
      'recognition cannot start',
      () => speechRecognitionFake.fail('start', new Error('Recognizer busy')),
      'Voice input error: Recognizer busy',
    ],
    [
      'the recognizer is missing',
      () => speechRecognitionFake.fail('permission', new Error()),
      'Voice input error: Speech recognition not available on this device.',
    ],
  ])('explains when %s, and stays idle', async (_case, arrange, message) => {
    arrange();
    openChat();
    fireEvent.press(screen.getByTestId('chat-mic'));
    await waitFor(() => expect(lastBubble()).toBe(message));
    expect(screen.queryByTestId('chat-listening')).toBeNull();
    expect(screen.getByText('🎤')).toBeTruthy();
    expect(speechFake.spoken()).toEqual([]);
  });

  it.each([
    ['the chat is closed', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the user signs out (the overlay goes away)', () => screen.unmount()],
  ])('stops the microphone and sends nothing when %s while dictating', async (_case, leave) => {
    await signIn();
    useFakeService({ status: 200, body: '{"content":"unexpected"}' });
    openChat();
    fireEvent.press(screen.getByTestId('chat-mic'));
    await waitFor(() => expect(speechRecognitionFake.running).toBe(true));
    act(() => speechRecognitionFake.emitResult('book the plumber'));
    act(leave);
    expect(speechRecognitionFake.stops).toBe(1);
    // The recognizer confirms the stop; what it heard is dropped, not sent.
    act(() => speechRecognitionFake.emitEnd());
    await wait(300);
    expect(fake.requests).toHaveLength(0);
  });

  it('ends listening when stopping fails', async () => {
    openChat();
    fireEvent.press(screen.getByTestId('chat-mic'));
    await waitFor(() => expect(shown('chat-listening')).toBe(true));
    speechRecognitionFake.fail('stop', new Error('gone'));
    fireEvent.press(screen.getByTestId('chat-mic'));
    expect(screen.queryByTestId('chat-listening')).toBeNull();
  });

  it('sends what was heard when dictation ended, not what the input became before the send', async () => {
    await signIn();
    useFakeService({ status: 200, body: '{"content":"Two."}' });
    openChat();
    await dictate('how many jobs today');
    await waitFor(() => expect(shown('chat-listening')).toBe(false));
    // Typed inside the pause between the end of recognition and the send.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'something else');
    await waitFor(() => expect(lastBubble()).toBe('Two.'));
    expect(fake.requests.map((r) => r.body)).toEqual([
      { messages: [{ role: 'user', content: 'how many jobs today' }] },
    ]);
    expect(bubbles().at(-2)).toBe('how many jobs today');
  });
});
