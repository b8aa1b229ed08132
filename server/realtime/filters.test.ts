/*
 * Runs filter strings through parseFilter and matchesFilter together against one sample row, so
 * each expected result covers both the splitting and the comparison. A last table checks parsing
 * alone, by the message of the error it throws.
 */
import { matchesFilter, parseFilter } from './filters';

const columns = ['id', 'organization_id', 'external_thread_id', 'status', 'urgency_score', 'notes'];

describe('postgres_changes filters', () => {
  // The thread id holds a comma and parentheses, which splitTopLevel has to leave alone when the
  // filter quotes the value.
  const row = {
    id: 'c1',
    organization_id: 'org-a',
    external_thread_id: 'neg,1(x)',
    status: 'new',
    urgency_score: 3,
    notes: null,
  };

  it.each([
    ['organization_id=eq.org-a', true],
    ['organization_id=eq.org-b', false],
    ['external_thread_id=eq."neg,1(x)"', true],
    ['status=in.(contacted,new)', true],
    ['status=in.(contacted,"new,old")', false],
    ['status=neq.new', false],
    ['status=not.eq.new', false],
    ['urgency_score=gt.2', true],
    ['urgency_score=lte.2', false],
    ['urgency_score=eq.3,organization_id=eq.org-a', true],
    ['urgency_score=eq.3,organization_id=eq.org-b', false],
    // A null column matches no condition, not even a negated one.
    ['notes=eq.null', false],
    ['notes=neq.x', false],
  ])('%s → %s', (filter, expected) => {
    expect(matchesFilter(parseFilter(filter, columns), row)).toBe(expected);
  });

  it('compares numbers numerically and other values as text', () => {
    // As numbers 3 is below 10, while as text "3" would sort after "10".
    expect(matchesFilter(parseFilter('urgency_score=lt.10', columns), row)).toBe(true);
    // "new" is a prefix of "newer", so it sorts before it as text.
    expect(matchesFilter(parseFilter('status=lt.newer', columns), row)).toBe(true);
  });

  it.each([
    ['unknown column', 'missing=eq.1', /unknown column/],
    ['no operator', 'status=new', /unsupported filter operator/],
    ['unknown operator', 'status=like.n%', /unsupported filter operator/],
    ['no column', '=eq.1', /invalid filter/],
    ['broken list', 'status=in.new', /invalid list/],
  ])('refuses a filter with %s', (_, filter, message) => {
    expect(() => parseFilter(filter, columns)).toThrow(message);
  });
});
