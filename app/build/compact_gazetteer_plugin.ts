import type { Plugin } from 'vite';
import { compactPackageRegions } from './gazetteer_source.ts';

export const COMPACT_GAZETTEER_ID = 'virtual:compact-gazetteer';
const REGION_PREFIX = `${COMPACT_GAZETTEER_ID}-`;

/**
 * Serves `virtual:compact-gazetteer`, a table of the gazetteer's regions, and each region as a module of
 * its own (`virtual:compact-gazetteer-<region>`) that the table imports dynamically, so every region is a
 * chunk fetched only when a lookup needs it. All are made from the installed gazetteer package whenever a
 * build first imports them, so no generated data is kept in the repository and an updated package is
 * picked up by the next build. A region's module is one object literal of a few long strings, which
 * engines parse quickly.
 */
export function compactGazetteerPlugin(): Plugin {
  let made: ReturnType<typeof compactPackageRegions> | undefined;
  return {
    name: 'sparvane:compact-gazetteer',
    buildStart() {
      made = undefined;
    },
    resolveId(id) {
      return id === COMPACT_GAZETTEER_ID || id.startsWith(REGION_PREFIX) ? `\0${id}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(`\0${COMPACT_GAZETTEER_ID}`)) return undefined;
      made ??= compactPackageRegions();
      const { regions, files } = await made;
      for (const file of files) this.addWatchFile(file);
      if (id === `\0${COMPACT_GAZETTEER_ID}`) {
        const entries = [...regions.keys()].map(
          (name) =>
            `${JSON.stringify(name)}: () => import(${JSON.stringify(REGION_PREFIX + name)})`,
        );
        return { code: `export default {${entries.join(',\n')}};\n`, moduleSideEffects: false };
      }
      const region = regions.get(id.slice(`\0${REGION_PREFIX}`.length));
      if (!region) return undefined;
      return { code: `export default ${JSON.stringify(region)};\n`, moduleSideEffects: false };
    },
  };
}
