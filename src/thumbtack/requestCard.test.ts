import {
  attachmentCount,
  decimalText,
  estimateTotal,
  extractQA,
  locationLine,
  pick,
  strAt,
  summarizeRequest,
} from './requestCard';

const withRequest = (request: unknown, extra: object = {}) => ({ request, ...extra });

describe('pick and strAt', () => {
  const n = { a: { b: { c: 0, t: '  x ', blank: '  ', f: false, n: null }, list: [{ k: 'v' }] } };
  it.each([
    [n, 'a.b.c', 0, '0'],
    [n, 'a.b.t', '  x ', '  x '],
    [n, 'a.b.blank', '  ', undefined],
    [n, 'a.b.f', false, undefined],
    [n, 'a.b.n', null, undefined],
    [n, 'a.b.c.d', undefined, undefined],
    [n, 'a.missing.c', undefined, undefined],
    [n, 'a.list.0.k', 'v', 'v'],
    ['text', 'length', undefined, undefined],
    [null, 'a', undefined, undefined],
    [[{ a: 'in a list' }], '0.a', 'in a list', 'in a list'],
  ])('%j at %j picks %j and reads %j', (o, path, picked, text) => {
    expect(pick(o, path)).toEqual(picked);
    expect(strAt(o, path)).toBe(text);
  });
});

describe('decimalText', () => {
  it.each([
    [150, '150'],
    [99.5, '99.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2.25, '-2.25'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-0, '0'],
  ])('%d reads %j', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });
});

describe('extractQA', () => {
  const qa = (question: unknown, answer: unknown) => ({ question, answer });

  it('skips the category and zip code questions only when they are the whole question', () => {
    const n = withRequest({
      details: [
        qa(' Category ', 'Plumbing'),
        qa('ZIP CODE', '62704'),
        qa('zip code of the property?', '62704'),
        qa('Categories of work', 'Repair'),
      ],
    });
    expect(extractQA(n)).toEqual([
      { question: 'zip code of the property?', answer: '62704' },
      { question: 'Categories of work', answer: 'Repair' },
    ]);
  });

  it('joins text answers, keeps blanks, skips empty and malformed details', () => {
    const n = withRequest({
      details: [
        null,
        'a text',
        qa('Rooms?', ['Kitchen', 3, 'Bath', null]),
        qa('When?', undefined),
        qa(undefined, ' Soon '),
        qa(undefined, undefined),
        qa(7, 8),
      ],
    });
    expect(extractQA(n)).toEqual([
      { question: 'Rooms?', answer: 'Kitchen, Bath' },
      { question: 'When?', answer: '' },
      { question: '', answer: ' Soon ' },
    ]);
  });

  it('stops at six pairs, not counting skipped details', () => {
    const details = [qa('', ''), ...Array.from({ length: 7 }, (_, i) => qa(`Q${i + 1}`, 'A'))];
    expect(extractQA(withRequest({ details })).map((pair) => pair.question)).toEqual([
      'Q1',
      'Q2',
      'Q3',
      'Q4',
      'Q5',
      'Q6',
    ]);
  });

  it.each([[undefined], [{ 0: qa('Q', 'A') }], ['Q: A']])('reads no pairs from details %j', (d) => {
    expect(extractQA(withRequest({ details: d }))).toEqual([]);
  });
});

describe('location, estimate and photos', () => {
  it.each([
    [{ city: 'Springfield', state: 'IL' }, 'Springfield, IL'],
    [{ city: 'Springfield' }, 'Springfield'],
    [{ state: 'IL', city: ' ' }, 'IL'],
    [{ city: 62704 }, '62704'],
    [{}, undefined],
  ])('location %j reads %j', (location, expected) => {
    expect(locationLine(withRequest({ location }))).toBe(expected);
  });

  it.each([
    [150, '$150'],
    [99.5, '$99.5'],
    ['$120 - $180', '$120 - $180'],
    ['  ', undefined],
    [true, undefined],
  ])('estimate %j reads %j', (total, expected) => {
    expect(estimateTotal({ estimate: { total } })).toBe(expected);
  });

  it.each([
    [[{}, {}], 2],
    [[], 0],
    [{ length: 3 }, 0],
  ])('attachments %j count %d', (attachments, expected) => {
    expect(attachmentCount(withRequest({ attachments }))).toBe(expected);
  });
});

describe('summarizeRequest', () => {
  it.each([
    ['no request object', null],
    ['a text', 'request'],
    ['a number', 42],
    ['an empty object', {}],
    [
      'only hidden questions and blanks',
      withRequest({
        details: [
          { question: 'category', answer: 'x' },
          { question: ' Zip Code', answer: 'y' },
        ],
        description: '   ',
        attachments: [],
      }),
    ],
  ])('has nothing to show for %s', (_case, n) => {
    expect(summarizeRequest(n)).toBeNull();
  });

  it('gathers what the card shows', () => {
    const n = withRequest(
      { category: { name: 404 }, description: 'Fix the sink', attachments: ['a.jpg'] },
      { estimate: { total: 150 } },
    );
    expect(summarizeRequest(n)).toEqual({
      service: '404',
      description: 'Fix the sink',
      pairs: [],
      photos: 1,
      location: undefined,
      estimate: '$150',
    });
  });
});
