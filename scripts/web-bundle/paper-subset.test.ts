/*
 * Compares two sets of names: what the app's tracked sources take from react-native-paper, and
 * what the subset file offers in its place. The first set comes from parsing the sources with the
 * TypeScript compiler, the second from matching the subset file's text with regular expressions. A
 * name found only in the first set fails the test together with a file that uses it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const root = path.resolve(__dirname, '../..');
const SUBSET_FILE = path.join(root, 'src/widgets/paper-subset.js');

/** Every value the app's own code imports from the UI library, with a file that does. */
function namesTheAppImports(): Map<string, string> {
  const files = execFileSync('git', ['ls-files', 'src/*.ts', 'src/*.tsx'], { cwd: root })
    .toString()
    .split('\n')
    .filter((file) => file !== '' && !/\.test\.tsx?$/.test(file));
  // Keyed by the library's export name, so a part used in several files appears once, with the
  // last file scanned.
  const names = new Map<string, string>();
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    if (!text.includes("'react-native-paper'")) continue;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
      const from = statement.moduleSpecifier;
      if (from === undefined || !ts.isStringLiteral(from) || from.text !== 'react-native-paper') {
        continue;
      }
      if (ts.isImportDeclaration(statement)) {
        const clause = statement.importClause;
        if (clause === undefined || clause.isTypeOnly) continue;
        if (clause.name !== undefined) names.set('default', file);
        const bindings = clause.namedBindings;
        if (bindings !== undefined && ts.isNamespaceImport(bindings)) names.set('*', file);
        if (bindings !== undefined && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) {
            // With an alias, propertyName holds the library's name: `{ Text as Label }` records
            // Text, not Label.
            if (!element.isTypeOnly) names.set((element.propertyName ?? element.name).text, file);
          }
        }
      } else if (!statement.isTypeOnly) {
        // A re-export counts as the whole library. The pattern for offered names matches word
        // characters only, so '*' always ends up among the missing ones.
        names.set('*', file);
      }
    }
  }
  return names;
}

describe('the UI library parts of the web build', () => {
  const text = fs.readFileSync(SUBSET_FILE, 'utf8');
  // Relies on the subset file's layout: an entry counts only when it is indented by exactly two
  // spaces and written as `Name: () =>`.
  const offered = new Set([...text.matchAll(/^ {2}(\w+): \(\) =>/gm)].map((match) => match[1]!));

  it('offer every part the app imports from the library, by name', () => {
    const imported = namesTheAppImports();
    // A sanity check of the scan itself: the app draws icons through the library.
    expect(imported.has('Icon')).toBe(true);
    const missing = [...imported].filter(([name]) => !offered.has(name));
    expect(missing).toEqual([]);
  });

  it('read each part from a module the library ships', () => {
    const modules = [...text.matchAll(/require\('([^']+)'\)/g)].map((match) => match[1]!);
    // Equal counts catch an entry without a literal single-quoted require, which the loop below
    // would not see.
    expect(modules.length).toBe(offered.size);
    for (const module of modules) {
      expect(() => require.resolve(module, { paths: [root] })).not.toThrow();
    }
  });
});
