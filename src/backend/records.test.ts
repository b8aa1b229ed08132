import { getNegotiationId, isThumbtackLead, urgencyLabel, type JsonObject } from './records';

function leadWith(metadata: JsonObject | null) {
  return { metadata };
}

describe('getNegotiationId', () => {
  it.each([
    ['text', { thumbtack: { negotiationID: 'neg-42' } }, 'neg-42'],
    [
      'a whole number, as its decimal digits',
      { thumbtack: { negotiationID: 443322110 } },
      '443322110',
    ],
    [
      'a large whole number, without exponent notation',
      { thumbtack: { negotiationID: 1e21 } },
      '1000000000000000000000',
    ],
    ['empty text', { thumbtack: { negotiationID: '' } }, null],
    ['no thumbtack entry', { source: 'voice' }, null],
    ['a thumbtack entry without the id', { thumbtack: { fullNegotiation: {} } }, null],
    ['thumbtack that is not an object', { thumbtack: 'neg-1' }, null],
    ['an id of another type', { thumbtack: { negotiationID: true } }, null],
    ['an id that is an object', { thumbtack: { negotiationID: { id: '1' } } }, null],
    ['a null id', { thumbtack: { negotiationID: null } }, null],
  ])('%s', (_case, metadata, expected) => {
    expect(getNegotiationId(leadWith(metadata as JsonObject))).toBe(expected);
  });

  it.each([
    ['no metadata', leadWith(null)],
    ['no lead', null],
    ['metadata that is a list', { metadata: [] as unknown as JsonObject }],
  ])('yields none for %s', (_case, lead) => {
    expect(getNegotiationId(lead)).toBeNull();
  });
});

describe('isThumbtackLead', () => {
  it.each([
    ['thumbtack', true],
    [null, false],
    ['', false],
    ['voice', false],
    ['Thumbtack', false],
    ['thumbtack ', false],
  ])('source %p', (source, expected) => {
    expect(isThumbtackLead({ source })).toBe(expected);
  });
});

describe('urgencyLabel', () => {
  it.each([
    [4, 'Critical'],
    [3, 'High'],
    [2, 'Medium'],
    [1, 'Low'],
    [0, 'Low'],
    [5, 'Low'],
    [2.5, 'Low'],
    [null, 'Low'],
    [undefined, 'Low'],
  ])('%p', (score, label) => {
    expect(urgencyLabel(score)).toBe(label);
  });
});
