import { StateError } from './errors';
import { isMap } from './values';

const readOnly = (): never => {
  throw new StateError('read only');
};

const handler: ProxyHandler<object> = {
  get(target, prop, receiver) {
    const v = Reflect.get(target, prop, receiver);
    return typeof prop === 'string' ? immutableValueOrNull(v) : v;
  },
  set: readOnly,
  deleteProperty: readOnly,
  defineProperty: readOnly,
  setPrototypeOf: readOnly,
};

const views = new WeakMap<object, object>();

/** A read-only view of a map or list (nested ones are views too); other values as they are. */
export function immutableValueOrNull<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (!Array.isArray(value) && !isMap(value)) return value;
  let view = views.get(value);
  if (view === undefined) {
    view = new Proxy(value, handler);
    views.set(value, view);
    views.set(view, view);
  }
  return view as T;
}
