// The example database used by the compatibility and crash tests: written by hand
// from the file format, and what the engine itself writes for the same steps.
export const exampleLines = [
  '{"version":2,"dunmere":1}',
  '{"key":1,"value":{"@":{"@x":1}}}',
  '{"key":1,"store":"episode","value":{"guid":"a","n":1}}',
  '{"key":1,"store":"episode","value":{"guid":"a","n":1.5,"t":{"@Timestamp":"2023-11-14T22:13:20.123456Z"}}}',
  '{"key":2,"store":"episode","value":{"guid":"b","d":2,"raw":{"@Blob":"AQID"}}}',
  '{"key":1,"deleted":true,"store":"episode"}',
  '{"key":3,"store":"episode","value":{"guid":"c"}}',
  '{"key":3,"store":"episode","value":{"guid":"c","v":2}}',
];

export const exampleFile = exampleLines.map((l) => `${l}\n`).join('');

export const compactedExampleLines = [
  '{"version":2,"dunmere":1}',
  '{"key":1,"value":{"@":{"@x":1}}}',
  '{"key":2,"store":"episode","value":{"guid":"b","d":2,"raw":{"@Blob":"AQID"}}}',
  '{"key":3,"store":"episode","value":{"guid":"c","v":5}}',
];
