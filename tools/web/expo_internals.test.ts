// Each part of Expo and its libraries that the builds rely on without a public API, checked
// against the installed packages: an upgrade that moves one fails here, by its name.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'acorn';

import {
  EXPO_FONT_SERVER,
  METRO_WEB_RESOLUTION,
  PAPER_MAPPINGS,
  TREE_SHAKING_SWITCHES,
  TYPE_ONLY_MODULE,
  expoCliDir,
  expoWebShims,
} from './expo_internals';

const ROOT = path.resolve(__dirname, '../..');

/** The names an ES module file exports. */
function moduleExports(file: string): string[] {
  const program = parse(readFileSync(file, 'utf8'), {
    ecmaVersion: 'latest',
    sourceType: 'module',
  });
  return program.body.flatMap((node) => {
    if (node.type === 'ExportNamedDeclaration') {
      if (
        node.declaration?.type === 'FunctionDeclaration' ||
        node.declaration?.type === 'ClassDeclaration'
      ) {
        return [node.declaration.id.name];
      }
      if (node.declaration?.type === 'VariableDeclaration') {
        return node.declaration.declarations.map((d) =>
          d.id.type === 'Identifier' ? d.id.name : '?',
        );
      }
      return node.specifiers.map((s) => (s.exported.type === 'Identifier' ? s.exported.name : '?'));
    }
    if (node.type === 'ExportDefaultDeclaration') return ['default'];
    if (node.type === 'ExportAllDeclaration') return ['*'];
    return [];
  });
}

describe('what the builds take from Expo and its libraries beyond their public APIs', () => {
  it(`${EXPO_FONT_SERVER} offers the server context and the static font registration`, () => {
    expect(moduleExports(require.resolve(EXPO_FONT_SERVER, { paths: [ROOT] }))).toEqual(
      expect.arrayContaining(['withServerContext', 'registerStaticFont']),
    );
  });

  it(`${PAPER_MAPPINGS} maps each Paper export the app imports to a module of the package`, () => {
    const file = require.resolve(PAPER_MAPPINGS, { paths: [ROOT] });
    const { mappings } = JSON.parse(readFileSync(file, 'utf8')) as {
      mappings: Record<string, { path: string }>;
    };
    const paper = path.dirname(
      require.resolve('react-native-paper/package.json', { paths: [ROOT] }),
    );
    for (const name of ['PaperProvider', 'IconButton', 'List', 'Text', 'useTheme']) {
      const mapping = mappings[name];
      expect({ name, mapped: mapping !== undefined }).toEqual({ name, mapped: true });
      const module = path.join(paper, mapping!.path);
      expect({
        name,
        found: ['.js', '.tsx', '.ts'].some((ext) => existsSync(module + ext)),
      }).toEqual({ name, found: true });
    }
  });

  it.each(TREE_SHAKING_SWITCHES)('%s is set in .env and read by the Expo CLI', (name) => {
    expect(readFileSync(path.join(ROOT, '.env'), 'utf8')).toMatch(new RegExp(`^${name}=1$`, 'm'));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { env } = require(path.join(expoCliDir(), 'build/src/utils/env.js')) as {
      env: Record<string, unknown>;
    };
    // The build's own environment, read through a plain object (the CLI reads process.env).
    const variables: Record<string, string | undefined> = process.env;
    const saved = variables[name];
    try {
      variables[name] = '1';
      expect(env[name]).toBe(true);
      variables[name] = '0';
      expect(env[name]).toBe(false);
    } finally {
      if (saved === undefined) delete variables[name];
      else variables[name] = saved;
    }
  });

  it("the Expo CLI's web build swaps these files of React Native Web for its own", () => {
    const shims = expoWebShims();
    expect([...shims.keys()].sort()).toEqual([
      'react-native-web/dist/cjs/exports/AppRegistry/AppContainer.js',
      'react-native-web/dist/cjs/exports/BackHandler/index.js',
      'react-native-web/dist/exports/AppRegistry/AppContainer.js',
      'react-native-web/dist/exports/BackHandler/index.js',
    ]);
    // Each stands in for a file that exists, and the web resolution still reads that folder.
    for (const name of shims.keys()) expect(require.resolve(name, { paths: [ROOT] })).toBeTruthy();
    const externals = readFileSync(
      path.join(expoCliDir(), 'build/src/start/server/metro/externals.js'),
      'utf8',
    );
    expect(externals).toContain("'../static/shims'");
    // The app container is a pass-through: the first frame has no wrapper elements.
    expect(
      readFileSync(shims.get('react-native-web/dist/exports/AppRegistry/AppContainer.js')!, 'utf8'),
    ).toMatch(/return children;/);
  });

  it('expo-modules-core imports a module of type declarations that export nothing', () => {
    const core = path.dirname(require.resolve('expo-modules-core/package.json', { paths: [ROOT] }));
    const index = readFileSync(path.join(core, 'build/index.js'), 'utf8');
    const imported = /import '(\.\/ts-declarations\/global)';/.exec(index)?.[1];
    expect(imported).toMatch(TYPE_ONLY_MODULE);
    const declarations = path.join(core, 'build', `${imported}.js`);
    const program = parse(readFileSync(declarations, 'utf8'), {
      ecmaVersion: 'latest',
      sourceType: 'module',
    });
    const sources = program.body.map((node) =>
      node.type === 'ImportDeclaration' ? String(node.source.value) : node.type,
    );
    expect(sources.length).toBeGreaterThan(0);
    // Names imported from files that export none at run time: what esbuild refuses.
    for (const source of sources) {
      const file = path.join(path.dirname(declarations), `${source}.js`);
      expect({ source, exports: moduleExports(file) }).toEqual({ source, exports: [] });
    }
  });

  it("Metro's web resolution is still the one the first-frame render's was set against", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getDefaultConfig } = require('expo/metro-config');
    const { resolver } = getDefaultConfig(ROOT);
    expect(resolver.resolverMainFields).toEqual(['react-native', 'browser', 'main']);
    expect(resolver.unstable_conditionsByPlatform.web).toEqual(['browser']);
    expect(resolver.sourceExts).toEqual(expect.arrayContaining(['ts', 'tsx', 'js', 'jsx', 'json']));
    expect(METRO_WEB_RESOLUTION.resolveExtensions.slice(0, 3)).toEqual([
      '.web.tsx',
      '.web.ts',
      '.web.js',
    ]);
  });
});
