// Checks for data that comes from outside this process: records read back from disk, messages from
// worker processes and threads, documents from other programs. A shape is declared once and both
// checks a value and names its type (`ShapeOf<typeof shape>`), so the two never drift apart. A
// checked value is a fresh copy holding only the declared fields.

export class ShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
}

export interface Shape<T> {
  /** What a value must be, for messages ("a text", "a whole number ≥ 0"). */
  readonly expected: string;
  /** The value checked (and copied), or a `ShapeError` naming the place `at` that is wrong. */
  read(value: unknown, at: string): T;
}

export type ShapeOf<S> = S extends Shape<infer T> ? T : never;
type Shapes = readonly Shape<unknown>[];

/** How a message names the place `at` ("" is the whole value, ".share.port" a field in it). */
function place(at: string): string {
  return at === '' ? 'the value' : JSON.stringify(at.replace(/^\./, ''));
}

function shape<T>(expected: string, accepts: (value: unknown) => value is T): Shape<T> {
  return {
    expected,
    read(value, at) {
      if (!accepts(value)) throw new ShapeError(`${place(at)} is not ${expected}.`);
      return value;
    },
  };
}

export const text = shape('a text', (v): v is string => typeof v === 'string');
export const flag = shape('true or false', (v): v is boolean => typeof v === 'boolean');
export const finite = shape('a number', (v): v is number => typeof v === 'number' && Number.isFinite(v));
export const integer = shape('a whole number', (v): v is number => Number.isSafeInteger(v));
export const count = shape(
  'a whole number ≥ 0',
  (v): v is number => Number.isSafeInteger(v) && (v as number) >= 0,
);
/** Anything at all, left for the part of the code that owns it to check. */
export const anything = shape('anything', (_value): _value is unknown => true);

export function literal<const L extends string | number | boolean | null>(...values: L[]): Shape<L> {
  const expected = values.map((v) => JSON.stringify(v)).join(' or ');
  return shape(expected, (v): v is L => values.includes(v as L));
}

/** A value of the first of `shapes` that takes it. */
export function either<const S extends Shapes>(...shapes: S): Shape<ShapeOf<S[number]>> {
  const expected = shapes.map((s) => s.expected).join(', or ');
  return {
    expected,
    read(value, at) {
      for (const one of shapes) {
        try {
          return one.read(value, at) as ShapeOf<S[number]>;
        } catch (error) {
          if (!(error instanceof ShapeError)) throw error;
        }
      }
      throw new ShapeError(`${place(at)} is not ${expected}.`);
    },
  };
}

/** `inner`, further held to `test` (a text of a given form, a number in a range). */
export function where<T>(inner: Shape<T>, expected: string, test: (value: T) => boolean): Shape<T> {
  return {
    expected,
    read(value, at) {
      const read = inner.read(value, at);
      if (!test(read)) throw new ShapeError(`${place(at)} is not ${expected}.`);
      return read;
    },
  };
}

const OPTIONAL = Symbol('optional');
interface Optional<T> extends Shape<T | undefined> {
  readonly [OPTIONAL]: true;
}

/** A field that may be left out (or be undefined); `null` is no absence. */
export function optional<T>(inner: Shape<T>): Optional<T> {
  return {
    [OPTIONAL]: true,
    expected: `${inner.expected} or nothing`,
    read: (value, at) => (value === undefined ? undefined : inner.read(value, at)),
  };
}

export function list<T>(item: Shape<T>): Shape<T[]> {
  return {
    expected: `a list of ${item.expected}`,
    read(value, at) {
      if (!Array.isArray(value)) throw new ShapeError(`${place(at)} is not a list.`);
      return value.map((v, i) => item.read(v, `${at}[${i}]`));
    },
  };
}

type TupleOf<S extends Shapes> = { -readonly [K in keyof S]: ShapeOf<S[K]> };

export function tuple<const S extends Shapes>(...items: S): Shape<TupleOf<S>> {
  return {
    expected: `a list of ${items.length}`,
    read(value, at) {
      if (!Array.isArray(value) || value.length !== items.length) {
        throw new ShapeError(`${place(at)} is not a list of ${items.length}.`);
      }
      return items.map((item, i) => item.read(value[i], `${at}[${i}]`)) as TupleOf<S>;
    },
  };
}

export type Fields = Readonly<Record<string, Shape<unknown>>>;
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends Optional<unknown> ? K : never }[keyof F];
type Flat<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<F extends Fields> = Flat<
  { -readonly [K in Exclude<keyof F, OptionalKeys<F>>]: ShapeOf<F[K]> } & {
    -readonly [K in OptionalKeys<F>]?: ShapeOf<F[K]>;
  }
>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readFields<F extends Fields>(fields: F, value: Record<string, unknown>, at: string): ObjectOf<F> {
  const read: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) {
    const own = Object.hasOwn(value, key) ? value[key] : undefined;
    const checked = field.read(own, `${at}.${key}`);
    if (checked !== undefined) read[key] = checked;
  }
  return read as ObjectOf<F>;
}

export function object<const F extends Fields>(fields: F): Shape<ObjectOf<F>> {
  return {
    expected: 'an object',
    read(value, at) {
      if (!isPlainObject(value)) throw new ShapeError(`${place(at)} is not an object.`);
      return readFields(fields, value, at);
    },
  };
}

/** An object of values of one shape under any keys. */
export function dictionary<T>(value: Shape<T>): Shape<Record<string, T>> {
  return {
    expected: `an object of ${value.expected}`,
    read(document, at) {
      if (!isPlainObject(document)) throw new ShapeError(`${place(at)} is not an object.`);
      const read: Record<string, T> = {};
      for (const [key, v] of Object.entries(document)) read[key] = value.read(v, `${at}.${key}`);
      return read;
    },
  };
}

type VariantsOf<Tag extends string, V extends Readonly<Record<string, Fields>>> = {
  [K in keyof V & string]: Flat<{ [T in Tag]: K } & ObjectOf<V[K]>>;
}[keyof V & string];

/** Objects told apart by the text under `tag`, each kind with fields of its own. */
export function variants<const Tag extends string, const V extends Readonly<Record<string, Fields>>>(
  tag: Tag,
  kinds: V,
): Shape<VariantsOf<Tag, V>> {
  const names = Object.keys(kinds);
  return {
    expected: `an object whose "${tag}" is one of ${names.map((n) => JSON.stringify(n)).join(', ')}`,
    read(value, at) {
      if (!isPlainObject(value)) throw new ShapeError(`${place(at)} is not an object.`);
      const kind = value[tag];
      if (typeof kind !== 'string' || !Object.hasOwn(kinds, kind)) {
        throw new ShapeError(
          `${place(`${at}.${tag}`)} is ${JSON.stringify(kind) ?? 'missing'}, not a known kind.`,
        );
      }
      return { [tag]: kind, ...readFields(kinds[kind] as Fields, value, at) } as VariantsOf<Tag, V>;
    },
  };
}

/** `value` held to `shape`; a `ShapeError` beginning with `what` ("The share worker's message"). */
export function checked<T>(shape: Shape<T>, value: unknown, what: string): T {
  try {
    return shape.read(value, '');
  } catch (error) {
    if (error instanceof ShapeError) throw new ShapeError(`${what} is refused: ${error.message}`);
    throw error;
  }
}

/** The JSON document in `text` held to `shape`; a `ShapeError` when it is no such document. */
export function fromJson<T>(shape: Shape<T>, text: string, what: string): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ShapeError(`${what} is refused: it is not valid JSON.`);
  }
  return checked(shape, value, what);
}

/** For records whose damage is tolerated: the document, or undefined when it is not one. */
export function jsonOrNothing<T>(shape: Shape<T>, text: string): T | undefined {
  try {
    return fromJson(shape, text, 'The record');
  } catch (error) {
    if (error instanceof ShapeError) return undefined;
    throw error;
  }
}
