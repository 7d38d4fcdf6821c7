// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Provide, provideLazy, provideValue, useLookup, useService } from './registry';

class Made {
  disposed = false;
}
class Unused {}
class Given {}

let root: Root | undefined;
afterEach(() => {
  // A test that unmounts the root itself clears the variable, so the optional call skips a second
  // unmount.
  act(() => root?.unmount());
  root = undefined;
});

function render(node: ReactNode) {
  root = createRoot(document.createElement('div'));
  // act flushes rendering and effects, so seen and lookup are filled when this helper returns.
  act(() => root!.render(node));
}

/**
 * Each Looks adds two entries, Given and then Made, so with two of them indexes 0 and 1 belong to
 * the first rendered and 2 and 3 to the second.
 */
let seen: unknown[] = [];
function Looks() {
  seen.push(useService(Given), useService(Made));
  return null;
}

let lookup: (<T>(key: abstract new () => T) => T) | undefined;
/**
 * Hands the lookup function out of the tree, so a test decides when the first lookup of a type
 * happens.
 */
function Later() {
  lookup = useLookup();
  return null;
}

describe('Provide', () => {
  const made: string[] = [];
  const disposed: string[] = [];
  const registrations = (given: Given) => [
    provideLazy(
      Made,
      () => {
        made.push('Made');
        return new Made();
      },
      (m) => {
        m.disposed = true;
        disposed.push('Made');
      },
    ),
    provideLazy(
      Unused,
      () => {
        made.push('Unused');
        return new Unused();
      },
      () => disposed.push('Unused'),
    ),
    provideValue(Given, given),
  ];

  afterEach(() => {
    made.length = 0;
    disposed.length = 0;
    seen = [];
  });

  it('makes a lazy object at its first lookup, once, and tears down only what it made', async () => {
    const given = new Given();
    render(
      <Provide registrations={registrations(given)}>
        <Later />
      </Provide>,
    );
    // Mounting the provider alone must run no factory.
    expect(made).toEqual([]);
    const first = lookup!(Made);
    expect(lookup!(Made)).toBe(first);
    expect(lookup!(Given)).toBe(given);
    expect(made).toEqual(['Made']);
    act(() => root!.unmount());
    root = undefined;
    // Disposed once the views below have been torn down too.
    expect(disposed).toEqual([]);
    // Disposal waits for a microtask after the unmount; this await lets it run.
    await Promise.resolve();
    // Unused was never looked up, so its own teardown must not appear here.
    expect(disposed).toEqual(['Made']);
    expect(first.disposed).toBe(true);
  });

  it('answers from the nearest provider, then from the ones above', () => {
    const outer = new Given();
    const inner = new Given();
    render(
      <Provide registrations={[provideValue(Given, outer), provideLazy(Made, () => new Made())]}>
        <Provide registrations={[provideValue(Given, inner)]}>
          <Looks />
        </Provide>
        <Looks />
      </Provide>,
    );
    expect(seen[0]).toBe(inner);
    expect(seen[2]).toBe(outer);
    // The inner provider has no Made, so both lookups end at the outer one and share its single
    // instance.
    expect(seen[1]).toBe(seen[3]);
  });

  it('names the type that nothing provides', () => {
    render(
      <Provide registrations={[provideValue(Given, new Given())]}>
        <Later />
      </Provide>,
    );
    expect(() => lookup!(Unused)).toThrow('nothing registered for Unused');
  });
});
