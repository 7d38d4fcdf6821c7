/**
 * What a bloc reports about an operation to a view; receivers tell the kinds
 * apart by `instanceof` or by `kind`.
 */
export type BlocState<T = void> =
  | BlocDefaultState
  | BlocLoadingState<T>
  | BlocSuccessfulState
  | BlocEmptyState
  | BlocPopulatedState<T>
  | BlocErrorState;

/** Nothing is going on. */
export class BlocDefaultState {
  readonly kind = 'default';
}

/** An operation is running, maybe on the item in `data`. */
export class BlocLoadingState<T = void> {
  readonly kind = 'loading';
  constructor(readonly data?: T) {}
}

/** An operation has finished. */
export class BlocSuccessfulState {
  readonly kind = 'successful';
}

/** No value yet; the usual first value of a view's stream. */
export class BlocEmptyState {
  readonly kind = 'empty';
}

/** The operation produced `results`. */
export class BlocPopulatedState<T> {
  readonly kind = 'populated';
  constructor(readonly results: T) {}
}

/** The operation failed. */
export class BlocErrorState {
  readonly kind = 'error';
  /** What failed, for the page's error text. */
  constructor(readonly error?: unknown) {}
}
