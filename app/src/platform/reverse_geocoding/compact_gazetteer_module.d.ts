// Made from the installed gazetteer package while the app is built (build/compact_gazetteer_plugin.ts).
declare module 'virtual:compact-gazetteer' {
  // An ambient module cannot import by relative path; an import type is the one way to name the shape.
  // eslint-disable-next-line @typescript-eslint/consistent-type-imports
  const gazetteer: import('./compact_gazetteer.ts').CompactGazetteer;
  export default gazetteer;
}
