// The query grammar on its own: the tricky inputs the client emits, and the ones it must refuse.
import { describe, expect, it } from 'vitest';
import { parseLogic, parseOpExpr, parseOrder, parsePrefer, parseQuery, parseSelect, RestError } from '../src/rest/parse.js';

/**
 * Builds the expected node for a column without a JSON path. The extras, such as alias and cast,
 * land beside field and not inside it.
 */
const col = (name: string, extra: object = {}) => ({ type: 'column', field: { name, json: [] }, ...extra });

describe('select grammar', () => {
  // Pairs of input and tree. An empty select means all columns, yet empty parentheses after a
  // resource mean no columns. A word after "!" is a relationship hint unless it is "inner", which
  // sets the flag. In 'list->0' the key stays the string '0' and index marks it as an array
  // position.
  it.each([
    ['', [{ type: 'star' }]],
    ['*,t_exercises(*,t_exercise_sets(*))', [{ type: 'star' }, { type: 'embed', name: 't_exercises', inner: false, spread: false, select: [{ type: 'star' }, { type: 'embed', name: 't_exercise_sets', inner: false, spread: false, select: [{ type: 'star' }] }] }]],
    ['name:title,minutes:target_duration::text', [col('title', { alias: 'name' }), col('target_duration', { alias: 'minutes', cast: 'text' })]],
    ['xp:data->>xp,first:list->0', [{ type: 'column', alias: 'xp', field: { name: 'data', json: [{ arrow: '->>', key: 'xp', index: false }] } }, { type: 'column', alias: 'first', field: { name: 'list', json: [{ arrow: '->', key: '0', index: true }] } }]],
    ['ex:t_exercises!inner(name)', [{ type: 'embed', name: 't_exercises', alias: 'ex', inner: true, spread: false, select: [col('name')] }]],
    ['t_workouts!t_exercises_workout_id_fkey!inner(id)', [{ type: 'embed', name: 't_workouts', hint: 't_exercises_workout_id_fkey', inner: true, spread: false, select: [col('id')] }]],
    ['...t_workout_analytics(heart_rate_avg)', [{ type: 'embed', name: 't_workout_analytics', inner: false, spread: true, select: [col('heart_rate_avg')] }]],
    ['count(),n:count()::int', [{ type: 'count' }, { type: 'count', alias: 'n', cast: 'int' }]],
    ['"odd name","with,comma"', [col('odd name'), col('with,comma')]],
    ['t_exercises()', [{ type: 'embed', name: 't_exercises', inner: false, spread: false, select: [] }]],
    ['first-name', [col('first-name')]],
  ])('%j', (input, ast) => {
    // Arrays must match in length here, but an object may carry more properties than the table
    // lists.
    expect(parseSelect(input)).toMatchObject(ast);
  });

  // Some of these are close to valid input: 'first-name' is a column but 'a--b' is refused, and a
  // trailing comma is an error, not an empty item.
  it.each(['id;drop table x', 'id,(select 1)', 'id::text)', 'a(b', 'a:...b(c)', 'x.sum()', '"unterminated', 'id,', 'a--b', "id'"])('refuses %j', (input) => {
    // Asserted first, because the catch below would not run if nothing were thrown and the test
    // would then pass without checking the code.
    expect(() => parseSelect(input)).toThrow(RestError);
    try {
      parseSelect(input);
    } catch (err) {
      expect(err).toMatchObject({ status: 400, code: 'PGRST100' });
    }
  });
});

describe('filter grammar', () => {
  // Only the dots before the value separate: 'eq.a.b' compares with 'a.b'. The value of "is" is
  // lowercased, while "eq.null" keeps the plain text 'null'. In a list a trailing comma adds an
  // empty string, but '()' gives no items. The stars of like and ilike come through untouched at
  // this stage.
  it.each([
    ['eq.a.b', { op: 'eq', negate: false, value: 'a.b' }],
    ['not.is.NULL', { op: 'is', negate: true, value: 'null' }],
    ['in.(1,"a,b","c\\"d",)', { op: 'in', list: ['1', 'a,b', 'c"d', ''] }],
    ['in.()', { op: 'in', list: [] }],
    ['ilike.*50\\%*', { op: 'ilike', value: '*50\\%*' }],
    ['like(any).{a*,b*}', { op: 'like', quantifier: 'any', value: '{a*,b*}' }],
    ['wfts(english).leg day', { op: 'wfts', language: 'english', value: 'leg day' }],
    ['cs.{"a b",c}', { op: 'cs', value: '{"a b",c}' }],
    ['eq.null', { op: 'eq', value: 'null' }],
  ])('%s', (input, expr) => {
    expect(parseOpExpr(input, 'filter', false)).toMatchObject(expr);
  });

  // The (any) form that like takes is refused after eq, and the text search language may not
  // contain a semicolon.
  it.each(['drop.1', 'eq', 'in.1,2', 'is.maybe', 'eq(any).x', 'fts(eng;lish).x', 'gt(foo).1'])('refuses %j', (input) => {
    expect(() => parseOpExpr(input, 'filter', false)).toThrow(/failed to parse/);
  });

  it('parses nested logic trees with quoted values and negation', () => {
    // toEqual fixes the whole tree. The "not" belongs to the inner "or" alone, so its parent "and"
    // stays negate: false. Quotes protect commas: t.eq."a,b" is one condition whose value loses
    // its quotes, whereas "in" keeps the raw text in value beside the split list.
    expect(parseLogic('or', false, '(status.eq.active,and(x.gt.1,not.or(y.is.null,z.in.(1,"2,3"))),t.eq."a,b")', 'or')).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'cond', field: { name: 'status', json: [] }, expr: { op: 'eq', negate: false, value: 'active' } },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            { kind: 'cond', field: { name: 'x', json: [] }, expr: { op: 'gt', negate: false, value: '1' } },
            {
              kind: 'logic',
              op: 'or',
              negate: true,
              children: [
                { kind: 'cond', field: { name: 'y', json: [] }, expr: { op: 'is', negate: false, value: 'null' } },
                { kind: 'cond', field: { name: 'z', json: [] }, expr: { op: 'in', negate: false, value: '(1,"2,3")', list: ['1', '2,3'] } },
              ],
            },
          ],
        },
        { kind: 'cond', field: { name: 't', json: [] }, expr: { op: 'eq', negate: false, value: 'a,b' } },
      ],
    });
  });

  // In the last input the open quote swallows the closing parenthesis. In the fourth the inner
  // group is closed but the outer one is not.
  it.each(['(a.eq.1', 'a.eq.1', '(a.eq.1,)', '(and(a.eq.1)', '(a.eq."x)'])('refuses the tree %j', (input) => {
    expect(() => parseLogic('or', false, input, 'or')).toThrow(RestError);
  });
});

describe('query string', () => {
  it('scopes dotted keys to embedded resources and keeps repeated keys', () => {
    // The date key appears twice to form a range, so both values must survive; reading the
    // parameters into a plain object would keep only one.
    const q = parseQuery(
      new URLSearchParams(
        'select=*,t_exercises(*)&date=gte.A&date=lte.B&t_exercises.name=eq.x&t_exercises.order=order_index.desc&t_exercises.limit=2&not.or=(a.eq.1,b.eq.2)&limit=10&offset=5&on_conflict=user_id,name&columns="a","b"',
      ),
    );
    // Reduces each filter to its path and its value, or its operator for a logic tree. The order
    // is that of the query string, and an empty path means the top-level resource.
    expect(q.filters.map((f) => [f.path, f.value.kind === 'cond' ? f.value.expr.value : f.value.op])).toEqual([
      [[], 'A'],
      [[], 'B'],
      [['t_exercises'], 'x'],
      [[], 'or'],
    ]);
    expect(q.filters[3]!.value).toMatchObject({ kind: 'logic', negate: true });
    expect(q.order).toEqual([{ path: ['t_exercises'], value: [{ field: { name: 'order_index', json: [] }, desc: true }] }]);
    // Each limit carries its own path, so the 2 applies to the embedded exercises and the 10 to
    // the workouts.
    expect(q.limit).toEqual([{ path: ['t_exercises'], value: 2 }, { path: [], value: 10 }]);
    expect(q.offset).toEqual([{ path: [], value: 5 }]);
    expect(q.onConflict).toEqual(['user_id', 'name']);
    expect(q.columns).toEqual(['a', 'b']);
  });

  it('takes procedure arguments apart from filters', () => {
    // A key found in the given set becomes an argument with its raw value, so 'planned' needs no
    // operator prefix. The id key is not in the set and is parsed as a filter.
    const q = parseQuery(new URLSearchParams('p_status=planned&id=eq.1'), new Set(['p_status']));
    expect(q.args).toEqual({ p_status: 'planned' });
    expect(q.filters).toHaveLength(1);
  });

  // The nulls entry appears only when the input asks for it, and a term without a direction is
  // ascending.
  it.each([
    ['created_at.desc.nullslast,title', [{ field: { name: 'created_at', json: [] }, desc: true, nulls: 'last' }, { field: { name: 'title', json: [] }, desc: false }]],
    ['data->>xp.asc.nullsfirst', [{ field: { name: 'data', json: [{ arrow: '->>', key: 'xp', index: false }] }, desc: false, nulls: 'first' }]],
  ])('order %s', (input, terms) => {
    expect(parseOrder(input)).toEqual(terms);
  });

  it('reads every Prefer item, joined with or without spaces', () => {
    // Takes a list of header values, each of which may hold several items. The number in
    // max-affected is converted, and an unknown item is kept word for word in invalid rather than
    // dropped or thrown.
    expect(parsePrefer(['return=representation, count=exact,resolution=merge-duplicates', 'missing=default, tx=rollback, handling=strict, max-affected=3, bogus=1'])).toEqual({
      return: 'representation',
      count: 'exact',
      resolution: 'merge-duplicates',
      missing: 'default',
      tx: 'rollback',
      handling: 'strict',
      maxAffected: 3,
      invalid: ['bogus=1'],
    });
  });
});
