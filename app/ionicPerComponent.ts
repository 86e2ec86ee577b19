// Build plugin: each plain Ionic component wrapper becomes a module of its own, so a screen's chunk
// carries the Ionic components that screen uses and no others.
//
// @ionic/react defines all its React wrappers in one module (dist/index.js), which imports every
// component of @ionic/core. One module can only live in one chunk, so the bundler put every component
// used by any screen into one shared chunk that even the sign-in screen had to load. Here the wrappers
// made by `createComponent` (most of them) move out of that module into small virtual modules, and
// every `import { IonX } from '@ionic/react'` is pointed at them. Wrappers with their own logic (the
// app root, pages, router outlet, icons, overlays, routing buttons) stay where they are.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const virtualPrefix = 'virtual:ionic-component/';
const resolvedPrefix = '\0' + virtualPrefix;

interface Moved {
  /** The wrapper's definition, `const IonX = createComponent({...});`. */
  definition: string;
  /** The import of its @ionic/core component. */
  coreImport: string;
}

const wrapperBlock = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm;
const coreImportLine =
  /^import \{ ([\w$]+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';\n/gm;

/** Splits @ionic/react's index.js: the wrappers that can move, and the module without them. */
function split(source: string): { moved: Map<string, Moved>; rest: string } {
  const imports = new Map<string, { line: string; ids: string[] }>();
  for (const m of source.matchAll(coreImportLine)) {
    const entry = { line: m[0], ids: [m[2], m[3]] };
    imports.set(m[2], entry);
    imports.set(m[3], entry);
  }
  const moved = new Map<string, Moved>();
  let rest = source;
  for (const m of source.matchAll(wrapperBlock)) {
    const [block, name] = m;
    const element = /elementClass: ([\w$]+),/.exec(block)?.[1];
    const define = /defineCustomElement: ([\w$]+)\n/.exec(block)?.[1];
    const core = element ? imports.get(element) : undefined;
    if (!element || !define || !core || imports.get(define) !== core) continue;
    const others = source.replace(block, '').replace(core.line, '');
    // Used anywhere else in the module (besides its export): it has to stay.
    const uses = (id: string) =>
      (others.match(new RegExp(`(?<![\\w$])${id.replace(/\$/g, '\\$')}(?![\\w$])`, 'g')) ?? []).length;
    if (uses(name) > 1 || uses(element) > 0 || uses(define) > 0) continue;
    moved.set(name, { definition: block, coreImport: core.line });
    rest = rest.replace(block, '').replace(core.line, '');
  }
  // Drop the moved names from the module's export list.
  rest = rest.replace(/^export \{([^}]*)\};$/m, (all, list: string) => {
    const kept = list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && !moved.has(s));
    return `export { ${kept.join(', ')} };`;
  });
  return { moved, rest };
}

const namedImport = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g;

export function ionicPerComponent(): Plugin {
  let indexId = '';
  let moved = new Map<string, Moved>();
  let rest = '';
  return {
    name: 'pelko-ionic-per-component',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const require = createRequire(import.meta.url);
      indexId = require.resolve('@ionic/react').replace(/\\/g, '/');
      ({ moved, rest } = split(readFileSync(indexId, 'utf8')));
    },
    resolveId(id) {
      return id.startsWith(virtualPrefix) ? resolvedPrefix + id.slice(virtualPrefix.length) : null;
    },
    load(id) {
      if (id.startsWith(resolvedPrefix)) {
        const entry = moved.get(id.slice(resolvedPrefix.length));
        if (!entry) return null;
        return [
          "import React from 'react';",
          "import { createComponent } from '@stencil/react-output-target/runtime';",
          entry.coreImport.trim(),
          `export ${entry.definition}`,
        ].join('\n');
      }
      if (id.replace(/\\/g, '/') === indexId) return rest;
      return null;
    },
    transform(code, id) {
      if (id.startsWith('\0') || !code.includes('@ionic/react')) return null;
      let changed = false;
      const out = code.replace(namedImport, (all, list: string) => {
        const specs = list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
        const own = specs.filter((s) => moved.has(s.split(/\s+as\s+/)[0].replace(/^type\s+/, '')));
        if (own.length === 0) return all;
        changed = true;
        const stay = specs.filter((s) => !own.includes(s));
        return [
          ...(stay.length > 0 ? [`import { ${stay.join(', ')} } from '@ionic/react';`] : []),
          ...own.map((s) => `import { ${s} } from '${virtualPrefix}${s.split(/\s+as\s+/)[0]}';`),
        ].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

// ionicons' icon set is one module of about 1,300 constants (800 KB). The bundler keeps only the icons
// used, but all of them in one chunk: every icon of every screen came with the sign-in screen. Here each
// module that imports icons gets its own copy of the few it draws (an icon is a short SVG text), so an
// icon travels with the screens that draw it, without a chunk of its own.
const iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const iconLine = /^export const ([\w$]+) = ("[^"\n]*");?$/gm;

export function ioniconsPerIcon(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: 'pelko-ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const require = createRequire(import.meta.url);
      const file = require.resolve('ionicons/icons').replace(/\.js$/, '.mjs');
      icons = new Map([...readFileSync(file, 'utf8').matchAll(iconLine)].map((m) => [m[1], m[2]]));
      if (icons.size === 0) this.error(`${file}: no icons found`);
    },
    transform(code, id) {
      if (id.startsWith('\0') || !code.includes('ionicons/icons')) return null;
      let changed = false;
      const out = code.replace(iconImport, (all, list: string) => {
        const specs = list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .map((s) => s.split(/\s+as\s+/));
        // Anything not a plain icon name (a type, an unknown name) keeps the original import.
        if (specs.some(([name]) => !icons.has(name))) return all;
        changed = true;
        return specs.map(([name, local]) => `const ${local ?? name} = ${icons.get(name)};`).join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
