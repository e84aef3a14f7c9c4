// Made from the installed gazetteer package while the app is built (build/compact_gazetteer_plugin.ts).
declare module 'virtual:compact-gazetteer' {
  // An ambient module cannot import by relative path; an import type is the one way to name the shape.
  /** Each region of the gazetteer by its name, fetched when called. */
  const regions: Record<
    string,
    // eslint-disable-next-line @typescript-eslint/consistent-type-imports
    () => Promise<{ default: import('./compact_gazetteer.ts').CompactGazetteer }>
  >;
  export default regions;
}
