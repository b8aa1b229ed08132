import { dialablePhone, dialUrl, directionsUrl, formatAddressLine, mailUrl, smsUrl } from './links';

describe('formatAddressLine', () => {
  it.each([
    ['all three parts', '12 Oak St', 'Dayton', 'OH', '12 Oak St, Dayton, OH'],
    ['a street alone, without a trailing comma', '12 Oak St', null, undefined, '12 Oak St'],
    ['city and state alone', null, 'Dayton', 'OH', 'Dayton, OH'],
    ['street and state, city empty', '12 Oak St', '', 'OH', '12 Oak St, OH'],
    ['three missing parts', null, undefined, null, ''],
    ['three empty parts', '', '', '', ''],
    ['a part of blanks, which is kept', '  ', 'Dayton', null, '  , Dayton'],
  ])('%s', (_case, address, city, state, expected) => {
    expect(formatAddressLine(address, city, state)).toBe(expected);
  });
});

describe('dialablePhone and the phone links', () => {
  it.each([
    ['(555) 123-4567', '5551234567'],
    ['+1 555.123.4567', '+15551234567'],
    ['555-0100 ext. 12', '555010012'],
    ['call me', ''],
    // Digits of other scripts are not ASCII digits and are dropped.
    ['٥٥٥ 12', '12'],
    [null, ''],
  ])('%p dials %p', (phone, digits) => {
    expect(dialablePhone(phone)).toBe(digits);
    expect(dialUrl(phone)).toBe(`tel:${digits}`);
    expect(smsUrl(phone)).toBe(`sms:${digits}`);
  });

  it('prefills a text message with its body percent-encoded', () => {
    expect(smsUrl('(555) 123-4567', "On my way, 10 min! Café & co's 50%")).toBe(
      "sms:5551234567?body=On%20my%20way%2C%2010%20min!%20Caf%C3%A9%20%26%20co's%2050%25",
    );
  });

  // Messaging apps read the body as a query value: a raw "+" would arrive as a space, and "?",
  // "=", "#" or "/" could cut the text short or be taken for more parameters.
  it.each([
    ['1+1 = 2', '1%2B1%20%3D%202'],
    ['Coming? Reply Y/N', 'Coming%3F%20Reply%20Y%2FN'],
    ['Unit #4&5', 'Unit%20%234%265'],
    ['body=x?y#z', 'body%3Dx%3Fy%23z'],
  ])('prefills %p encoded as %p', (body, encoded) => {
    const link = smsUrl('555', body);
    expect(link).toBe(`sms:555?body=${encoded}`);
    expect(new URLSearchParams(link.slice(link.indexOf('?') + 1)).get('body')).toBe(body);
  });

  it('keeps an empty body as an empty prefill', () => {
    expect(smsUrl('555', '')).toBe('sms:555?body=');
  });

  it('opens mail with the address unchanged', () => {
    expect(mailUrl('Jo.Smith+jobs@example.com')).toBe('mailto:Jo.Smith+jobs@example.com');
  });
});

describe('directionsUrl', () => {
  it.each([
    ['12 Oak St, Dayton, OH', '12%20Oak%20St%2C%20Dayton%2C%20OH'],
    ["Apt #4/B, O'Hare (rear) ~ok*", "Apt%20%234%2FB%2C%20O'Hare%20(rear)%20~ok*"],
    ['Straße 5 & Ünter', 'Stra%C3%9Fe%205%20%26%20%C3%9Cnter'],
    ['a?b=c', 'a%3Fb%3Dc'],
  ])('%p', (address, encoded) => {
    const link = directionsUrl(address);
    expect(link).toMatch(/^https:\/\/[^/?#]+\/maps\/dir\/\?/);
    expect(link.slice(link.indexOf('?'))).toBe(`?api=1&destination=${encoded}`);
    expect(new URL(link).searchParams.get('destination')).toBe(address);
  });
});
