import type { Plugin } from 'vite';
import { compactPackageGazetteer } from './gazetteer_source.ts';

export const COMPACT_GAZETTEER_ID = 'virtual:compact-gazetteer';
const RESOLVED_ID = `\0${COMPACT_GAZETTEER_ID}`;

/**
 * Serves `virtual:compact-gazetteer`, made from the installed gazetteer package whenever a build first
 * imports it, so no generated data is kept in the repository and an updated package is picked up by the
 * next build. The module is one object literal of a few long strings, which engines parse quickly.
 */
export function compactGazetteerPlugin(): Plugin {
  return {
    name: 'sparvane:compact-gazetteer',
    resolveId(id) {
      return id === COMPACT_GAZETTEER_ID ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const { compact, files } = await compactPackageGazetteer();
      for (const file of files) this.addWatchFile(file);
      return { code: `export default ${JSON.stringify(compact)};\n`, moduleSideEffects: false };
    },
  };
}
