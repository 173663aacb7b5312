// Translates filter documents, projections and sort keys into parameterised
// SQL. Only declared fields and operators pass; values always travel as
// parameters, never as SQL text.
import { FILTER_OPERATORS, MAX_IN_VALUES, type FieldType, type Scalar } from '@orbyte/protocol';
import { fail } from './errors.js';

/**
 * What one collection lets callers filter, sort and select. The keys are the names callers may
 * use; the expressions are pasted into the SQL text unchanged, so they must be written in code and
 * never built from input.
 */
export interface CollectionSql {
  /** SQL expression and type of each filterable field path. */
  fields: Record<string, { expr: string; type: FieldType }>;
  /** SQL expression of each sortable field. */
  sort: Record<string, string>;
  /** Top-level fields that `fields` may name. */
  project: readonly string[];
}

/**
 * An array field maps to its element type, because its values are compared one element at a time;
 * $in adds the [] itself.
 */
const CAST: Record<FieldType, string> = { text: 'text', number: 'bigint', boolean: 'boolean', 'text[]': 'text' };

/**
 * Returns the value if it fits the field type, else throws through fail. Numbers must be safe
 * integers to suit the bigint cast, so 1.5 is refused; null fits no type. For text[] the value is
 * a single element.
 */
function checkValue(field: string, type: FieldType, v: unknown): Scalar {
  const ok =
    type === 'number'
      ? typeof v === 'number' && Number.isSafeInteger(v)
      : type === 'boolean'
        ? typeof v === 'boolean'
        : typeof v === 'string' && v.length <= 1000;
  if (!ok) fail('filter/bad_value', field);
  return v as Scalar;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Compiles a filter document to a condition; params receives the values. */
export function compileFilter(query: unknown, coll: CollectionSql, params: unknown[]): string {
  if (query === undefined || query === null) return 'TRUE';
  if (!isPlainObject(query)) fail('filter/bad_value', 'query');
  const parts: string[] = [];
  const add = (v: unknown) => {
    // The placeholder number is the array's new length, so numbering continues after values
    // already in params: with two there, the next is $3.
    params.push(v);
    return `$${params.length}`;
  };
  for (const [field, cond] of Object.entries(query as Record<string, unknown>)) {
    // There are no logical operators at the top level; conditions on different fields are always
    // joined with AND.
    if (field.startsWith('$')) fail('filter/bad_operator', field);
    // The own-property check keeps names such as "constructor" from resolving to members every
    // object inherits.
    const def = Object.prototype.hasOwnProperty.call(coll.fields, field) ? coll.fields[field] : undefined;
    if (!def) return fail('filter/unknown_field', field);
    const { expr, type } = def;
    const cast = CAST[type];
    const isArray = type === 'text[]';
    if (!isPlainObject(cond)) {
      const v = checkValue(field, type, cond);
      parts.push(isArray ? `${add(v)}::text = ANY(${expr})` : `${expr} = ${add(v)}::${cast}`);
      continue;
    }
    const ops = Object.entries(cond);
    // An empty condition would add no SQL and silently match every row.
    if (ops.length === 0) fail('filter/bad_value', field);
    for (const [op, arg] of ops) {
      if (!(FILTER_OPERATORS as readonly string[]).includes(op)) fail('filter/bad_operator', `${field}.${op}`);
      switch (op) {
        case '$in': {
          if (!Array.isArray(arg) || arg.length > MAX_IN_VALUES) fail('filter/bad_value', `${field}.$in`);
          // An empty list is accepted and matches no row.
          const vals = (arg as unknown[]).map((v) => checkValue(field, type, v));
          parts.push(isArray ? `${expr} && ${add(vals)}::text[]` : `${expr} = ANY(${add(vals)}::${cast}[])`);
          break;
        }
        case '$elemMatch': {
          if (!isArray) fail('filter/bad_operator', `${field}.$elemMatch`);
          if (!isPlainObject(arg) || Object.keys(arg).length !== 1 || !('$eq' in arg)) {
            fail('filter/bad_operator', `${field}.$elemMatch`);
          }
          const v = checkValue(field, type, (arg as { $eq: unknown }).$eq);
          parts.push(`${add(v)}::text = ANY(${expr})`);
          break;
        }
        case '$eq': {
          const v = checkValue(field, type, arg);
          parts.push(isArray ? `${add(v)}::text = ANY(${expr})` : `${expr} = ${add(v)}::${cast}`);
          break;
        }
        // Expects one of the four comparisons. An operator newly added to FILTER_OPERATORS needs
        // its own case, or sqlOp would be undefined.
        default: {
          if (isArray) fail('filter/bad_operator', `${field}.${op}`);
          const v = checkValue(field, type, arg);
          const sqlOp = { $gte: '>=', $gt: '>', $lte: '<=', $lt: '<' }[op as '$gte' | '$gt' | '$lte' | '$lt'];
          parts.push(`${expr} ${sqlOp} ${add(v)}::${cast}`);
        }
      }
    }
  }
  // With expr "start", { start: { $gte: 5, $lt: 9 } } gives "start >= $1::bigint AND start <
  // $2::bigint", with params 5 and 9.
  return parts.length ? parts.join(' AND ') : 'TRUE';
}

/** "start" or "-start" to an ORDER BY clause; undefined gives the fallback. */
export function compileSort(sort: string | undefined, coll: CollectionSql, fallback: string): string {
  if (sort === undefined || sort === '') return fallback;
  const desc = sort.startsWith('-');
  const name = desc ? sort.slice(1) : sort;
  const expr = Object.prototype.hasOwnProperty.call(coll.sort, name) ? coll.sort[name] : undefined;
  if (!expr) return fail('filter/unknown_field', `sort ${name}`);
  return `${expr} ${desc ? 'DESC' : 'ASC'}`;
}

/** Checks a `fields` list against the declared projection. */
export function checkProjection(fields: readonly string[] | undefined, coll: CollectionSql): string[] | undefined {
  if (fields === undefined) return undefined;
  for (const f of fields) if (!coll.project.includes(f)) fail('filter/unknown_field', `fields ${f}`);
  return [...fields];
}

/**
 * Does not check names itself, so pass it the result of checkProjection. Without a list the same
 * record comes back, not a copy; an empty list leaves only _id.
 */
export function project<T extends Record<string, unknown>>(rec: T, fields: string[] | undefined): Partial<T> {
  if (!fields) return rec;
  const out: Record<string, unknown> = { _id: rec._id };
  for (const f of fields) if (f in rec) out[f] = rec[f];
  return out as Partial<T>;
}
