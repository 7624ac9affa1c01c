#!/usr/bin/env node
// Sums up the accessibility audits the journeys left in e2e-artifacts/axe/: the screens checked
// and, per scheme, the findings by rule (screens affected, elements) and impact.
import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(process.argv[2] ?? 'e2e-artifacts/axe');
const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
if (files.length === 0) {
  console.log(`no audits in ${dir}; run the journeys first`);
  // Having no audits is not treated as a failure.
  process.exit(0);
}

const byRule = new Map();
for (const file of files.sort()) {
  const { screen, audits } = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  for (const { scheme, findings } of audits) {
    for (const finding of findings) {
      // The tab-joined key serves three ends: grouping, the sort below, which splits the impact
      // back out, and the first two printed columns.
      const key = `${finding.rule}\t${finding.impact}`;
      const entry = byRule.get(key) ?? { light: [0, 0], dark: [0, 0], screens: new Set() };
      // Findings with 2 and 3 nodes in one scheme give `[2, 5]`, printed as `2/5`.
      entry[scheme][0] += 1;
      entry[scheme][1] += finding.nodes.length;
      entry.screens.add(screen);
      byRule.set(key, entry);
    }
  }
}

console.log(`${files.length} screens audited, each in light and dark`);
console.log('rule\timpact\tlight screens/elements\tdark screens/elements');
const order = { critical: 0, serious: 1, moderate: 2, minor: 3 };
// The most severe impact comes first; one missing from `order` ranks 9, after minor, and equal
// impacts sort by key.
for (const [key, entry] of [...byRule].sort(
  ([a], [b]) =>
    (order[a.split('\t')[1]] ?? 9) - (order[b.split('\t')[1]] ?? 9) || a.localeCompare(b),
)) {
  console.log(`${key}\t${entry.light.join('/')}\t${entry.dark.join('/')}`);
}
