import { StateError } from './errors';
import { isMap } from './values';

const readOnly = (): never => {
  throw new StateError('read only');
};

const viewMark = Symbol('read-only view');

function isView(value: object): boolean {
  return (value as { [viewMark]?: boolean })[viewMark] === true;
}

const handler: ProxyHandler<object> = {
  get(target, prop, receiver) {
    if (prop === viewMark) return true;
    const v = Reflect.get(target, prop, receiver);
    return typeof prop === 'string' ? immutableValueOrNull(v) : v;
  },
  set: readOnly,
  deleteProperty: readOnly,
  defineProperty: readOnly,
  setPrototypeOf: readOnly,
};

/** A read-only view of a map or list (nested ones are views too); other values as they are. */
export function immutableValueOrNull<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (!Array.isArray(value) && !isMap(value)) return value;
  if (isView(value)) return value;
  return new Proxy(value, handler) as T;
}
