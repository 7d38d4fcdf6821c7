/**
 * A base for immutable entities that declare their fields once, as a
 * template: its keys give the fields and their order, its values their types
 * (those of an empty instance). An instance is a frozen copy of exactly those
 * fields of what it is given.
 */
export function FrozenFields<F extends object>(template: F): new (fields: F) => Readonly<F> {
  const keys = Object.keys(template) as (keyof F)[];
  return class {
    constructor(fields: F) {
      const self = this as unknown as F;
      for (const key of keys) self[key] = fields[key];
      Object.freeze(this);
    }
  } as new (
    fields: F,
  ) => Readonly<F>;
}

/**
 * The same for entities whose fields change after construction (records of
 * the local library): an instance holds exactly the template's fields.
 */
export function MutableFields<F extends object>(template: F): new (fields: Given<F>) => F {
  const keys = Object.keys(template) as (keyof F)[];
  return class {
    constructor(fields: Given<F>) {
      const self = this as unknown as F;
      const given = fields as F;
      for (const key of keys) self[key] = given[key];
    }
  } as new (
    fields: Given<F>,
  ) => F;
}

/** The fields, where those that may be undefined may also be left out. */
export type Given<F> = { [K in keyof F as undefined extends F[K] ? never : K]: F[K] } & {
  [K in keyof F as undefined extends F[K] ? K : never]?: F[K];
};

/** What a constructor takes: fields that may be undefined, and those named (which have defaults), may be left out. */
export type WithOptional<F, K extends keyof F = never> = Given<Omit<F, K>> & { readonly [P in K]?: F[P] };

/** What a constructor with defaults takes: any field may be left out or given as none. */
export type WithDefaults<D> = { readonly [K in keyof D]?: D[K] | null };

/** Every field of `defaults`, in its order, from `given` where that has a value, else the default. */
export function withDefaults<D extends object>(defaults: D, given: WithDefaults<D>): D {
  const fields = {} as D;
  for (const key of Object.keys(defaults) as (keyof D)[]) fields[key] = (given[key] ?? defaults[key]) as D[keyof D];
  return fields;
}

/** A plain copy of an entity's fields (its JSON form, say). */
export function fieldsOf<F extends object>(entity: Readonly<F>): F {
  return { ...entity } as F;
}
