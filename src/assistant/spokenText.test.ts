import { rewriteForSpeech } from './spokenText';

describe('rewriteForSpeech', () => {
  it.each([
    ['bullets go, with the space around them trimmed', '• One\n• Two', 'One\n Two'],
    ['tags without spaces go', 'Call Ana [lead_42] back [job-7][X]', 'Call Ana  back'],
    [
      'a bracketed phrase with a space stays',
      'Log a call with [client name]',
      'Log a call with [client name]',
    ],
    ['brackets holding other characters stay', 'See [a.b] and []', 'See [a.b] and []'],
    ['record a', 'Record a $200 payment', 'ree-chord a $200 payment'],
    [
      'record payment and expense, any case',
      'RECORD PAYMENT then record Expense',
      'ree-chord payment then ree-chord expense',
    ],
    [
      'record before a longer word is left alone',
      'record an invoice, record apples',
      'record an invoice, record apples',
    ],
    ['lead and leads, any case', 'Lead: 3 LEADS, one lead.', 'leed: 3 leeds, one leed.'],
    [
      'words containing lead are left alone',
      'leader misleads mislead leading',
      'leader misleads mislead leading',
    ],
    ['digits and underscores join a word', 'lead2 _lead lead_ 2leads', 'lead2 _lead lead_ 2leads'],
    [
      'punctuation and non-ASCII letters bound a word',
      '(lead)/leads-éleadé',
      '(leed)/leeds-éleedé',
    ],
    ['a tag removed between words does not join them', 'new[x]leads', 'newleads'],
  ])('%s', (_case, text, spoken) => {
    expect(rewriteForSpeech(text)).toBe(spoken);
  });
});
