/*
 * Checks the parts of the live feed that are plain functions, without a server, socket or
 * database. Frames of both protocol versions decode to one common shape and encode back to their
 * own. Filter texts parse into a column, an operator and values, from which a parameterised SQL
 * condition is built. The last group passes parsed filters to the owner check, which drops only
 * subscribers whose filter cannot match the row's owner.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from '../src/realtime/protocol.js';
import { filterSql, FilterError, parseFilter } from '../src/realtime/filter.js';
import { narrowByOwner, parseLiveRow, type Candidate } from '../src/realtime/fanout.js';

describe('live feed frames', () => {
  it.each([
    ['2.0.0', '["3","4","realtime:a","phx_join",{"x":1}]'],
    ['1.0.0', '{"join_ref":"3","ref":"4","topic":"realtime:a","event":"phx_join","payload":{"x":1}}'],
  ] as const)('reads and writes vsn %s in its own form', (vsn, text) => {
    const f = decodeFrame(text, vsn);
    expect(f).toEqual({ joinRef: '3', ref: '4', topic: 'realtime:a', event: 'phx_join', payload: { x: 1 } });
    // Compared as parsed JSON, so key order and spacing do not matter.
    expect(JSON.parse(encodeFrame(f!, vsn))).toEqual(JSON.parse(text));
  });

  it.each([
    ['not json', '2.0.0'],
    ['{"topic":"a","event":"b"}', '2.0.0'],
    ['["1","2","t","e"]', '2.0.0'],
    ['["1","2","t","e",[1]]', '2.0.0'],
    ['[{},"2","t","e",{}]', '2.0.0'],
    ['["1","2","","e",{}]', '2.0.0'],
    ['[null,null,"t","e",{}]', '1.0.0'],
    ['"text"', '1.0.0'],
  ] as const)('refuses the malformed frame %s (vsn %s)', (text, vsn) => {
    expect(decodeFrame(text, vsn)).toBeNull();
  });
});

describe('row filters', () => {
  it.each([
    ['user_id=eq.u1', { column: 'user_id', op: 'eq', values: ['u1'] }],
    ['title=neq.a=b.c', { column: 'title', op: 'neq', values: ['a=b.c'] }],
    ['n=gte.5', { column: 'n', op: 'gte', values: ['5'] }],
    ['n=in.(1, 2,3)', { column: 'n', op: 'in', values: ['1', '2', '3'] }],
    ['t=in.("a,b",c,"d\\"e")', { column: 't', op: 'in', values: ['a,b', 'c', 'd"e'] }],
    ['t=in.()', { column: 't', op: 'in', values: [] }],
    ['t=eq.', { column: 't', op: 'eq', values: [''] }],
  ])('parses %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it.each(['user_id', 'user_id=like.x%', '=eq.1', 'n=in.1,2', 'n=in.("a)', `n=in.(${Array(101).fill('1').join(',')})`])(
    'refuses %s',
    (text) => {
      expect(() => parseFilter(text)).toThrow(FilterError);
    },
  );

  it('puts values in parameters and quotes the column', () => {
    // Numbering starts at the given index, here $3, so the condition can follow parameters already
    // in a query. The coalesce turns a comparison with a null column into false.
    expect(filterSql({ column: 'a"b', op: 'in', values: ["x'); drop table t; --", 'y'] }, 3)).toEqual({
      sql: 'coalesce(t."a""b" in ($3, $4), false)',
      params: ["x'); drop table t; --", 'y'],
    });
  });
});

describe('narrowing a live row by its owner before any select', () => {
  const A = '6f1c2a4e-0000-4000-8000-00000000000a';
  const B = '6f1c2a4e-0000-4000-8000-00000000000b';
  const candidate = (filter: string | null) =>
    ({ bindings: [{ id: 1, filter: filter ? parseFilter(filter) : null }] }) as unknown as Candidate;

  // Only eq and in on user_id can rule a binding out. The neq case is kept although it cannot
  // match this owner, and so is a filter on another column: those are left to the select. Upper
  // case ids must match too, since uuids ignore case.
  it.each([
    [`user_id=eq.${A}`, true],
    [`user_id=eq.${A.toUpperCase()}`, true],
    [`user_id=eq.${B}`, false],
    [`user_id=in.(${B},${A})`, true],
    [`user_id=neq.${A}`, true],
    ['title=eq.x', true],
    [null, true],
  ])('a binding filtered %s is kept: %s', (filter, kept) => {
    const row = parseLiveRow(JSON.stringify({ schema: 'public', table: 'notifications', id: 'n1', user_id: A }))!;
    expect(narrowByOwner(row, [candidate(filter)]).length).toBe(kept ? 1 : 0);
  });

  it('keeps everything when the row names no owner', () => {
    const row = parseLiveRow(JSON.stringify({ schema: 'public', table: 't', id: 'x' }))!;
    expect(narrowByOwner(row, [candidate(`user_id=eq.${B}`)]).length).toBe(1);
  });
});
