// Immutable records made from one object of named fields: the fields are written once, in their
// interface, rather than again as class fields and again in a constructor.

/** A base class whose constructor copies the named fields onto the new record. */
export function recordOf<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (fields: T) => Readonly<T>;
}
