import {
  buildRequestBody,
  greeting,
  nextMessageId,
  replyFromAnswer,
  texts,
  type ChatMessage,
} from './chatRules';

function turn(n: number): ChatMessage {
  return n % 2
    ? { id: String(1000 + n), role: 'user', content: `question ${n}`, spoken: n % 3 === 0 }
    : { id: String(1000 + n), role: 'assistant', content: `answer ${n}` };
}

describe('buildRequestBody', () => {
  it('sends the newest 15 of twenty messages, oldest first, role and content only', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => turn(i + 1));
    const body = buildRequestBody([greeting, ...twenty]);
    expect(body.messages).toHaveLength(15);
    expect(body.messages[0]).toEqual({ role: 'assistant', content: 'answer 6' });
    expect(body.messages[14]).toEqual({ role: 'assistant', content: 'answer 20' });
    expect(body.messages.every((m) => Object.keys(m).join() === 'role,content')).toBe(true);
  });

  it('never sends the greeting, but does send the app’s own error replies', () => {
    const conversation: ChatMessage[] = [
      greeting,
      { id: '2000', role: 'user', content: 'hi', spoken: false },
      { id: '2001', role: 'assistant', content: texts.connectionFailed },
    ];
    expect(buildRequestBody(conversation).messages).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: texts.connectionFailed },
    ]);
    expect(buildRequestBody([greeting]).messages).toEqual([]);
  });
});

describe('replyFromAnswer', () => {
  it.each([
    [{ content: 'Two jobs today.' }, 'Two jobs today.'],
    [{ error: 'Unauthorized', content: 'ignored' }, 'Sorry, I ran into an issue: Unauthorized'],
    [{ error: true }, 'Sorry, I ran into an issue: true'],
    [{ error: 7 }, 'Sorry, I ran into an issue: 7'],
    [{ error: '', content: 'fine' }, 'fine'],
    [{ error: null, content: 'fine' }, 'fine'],
    [{ error: false, content: 'fine' }, 'fine'],
    [{ error: 0, content: 'fine' }, 'fine'],
    [{ content: '' }, 'Done.'],
    [{}, 'Done.'],
    [{ content: 12 }, 'Done.'],
    [null, 'Done.'],
    [['a list'], 'Done.'],
  ])('%j gives %j', (answer, reply) => {
    expect(replyFromAnswer(answer)).toBe(reply);
  });

  it.each([
    [{ error: 'Model overloaded' }, 'Sorry, I ran into an issue: Model overloaded'],
    [{ content: 'looks fine' }, null],
    [{}, null],
    [null, null],
  ])('a failure status with %j gives %j', (answer, reply) => {
    expect(replyFromAnswer(answer, false)).toBe(reply);
  });
});

describe('nextMessageId', () => {
  it('takes the clock, plus one at the end of a request, and never repeats an id', () => {
    expect(nextMessageId([greeting], 5000)).toBe('5000');
    expect(nextMessageId([greeting], 5000, 1)).toBe('5001');
    const withReply = [greeting, { ...turn(1), id: '5001' }];
    expect(nextMessageId(withReply, 5001)).toBe('5002');
    expect(nextMessageId(withReply, 4000)).toBe('5002');
  });
});
