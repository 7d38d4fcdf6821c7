// Browser-test helper: a fetch that goes through the development pass-through.
export function passThroughFetch(origin: string): typeof fetch {
  return (input, init) => {
    const target = input instanceof Request ? input.url : String(input);
    return fetch(`${origin}/__pass?url=${encodeURIComponent(target)}`, init);
  };
}
