/**
 * What the browser loads before the sign-in form can show: the scripts the page names, and the
 * packages their source maps say they hold. The rules keep the UI library and the navigator out
 * of that first load and its size inside a budget.
 */

export interface FirstLoadBudget {
  /** Packages that must not be in the first load (matched on the package name). */
  forbidden: readonly RegExp[];
  /** The first load's scripts together, uncompressed. */
  maxBytes: number;
  /** The same, gzip-compressed as the server sends them. */
  maxGzipBytes: number;
}

export interface LoadedScript {
  /** The address as the page names it. */
  src: string;
  bytes: number;
  gzipBytes: number;
  /** The sources of the script's source map. */
  sources: readonly string[];
}

/** The page's own scripts, in order (`<script src="/...">`; inline and outside scripts have none). */
export function scriptsOfPage(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) {
    const src = match[1]!;
    if (src.startsWith('/') && !src.startsWith('//')) found.push(src);
  }
  return found;
}

/** The npm package a source path belongs to, or undefined for the app's own files. */
export function packageOf(source: string): string | undefined {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return undefined;
  const first = parts[at + 1];
  if (first === undefined) return undefined;
  return first.startsWith('@') ? `${first}/${parts[at + 2] ?? ''}` : first;
}

export interface FirstLoadReport {
  bytes: number;
  gzipBytes: number;
  /** Package name → number of its modules in the first load. */
  packages: Map<string, number>;
  problems: string[];
}

export function checkFirstLoad(
  scripts: readonly LoadedScript[],
  budget: FirstLoadBudget,
): FirstLoadReport {
  const packages = new Map<string, number>();
  const problems: string[] = [];
  let bytes = 0;
  let gzipBytes = 0;
  for (const script of scripts) {
    bytes += script.bytes;
    gzipBytes += script.gzipBytes;
    for (const source of script.sources) {
      const name = packageOf(source);
      if (name !== undefined) packages.set(name, (packages.get(name) ?? 0) + 1);
    }
  }
  for (const [name, modules] of packages) {
    if (budget.forbidden.some((rule) => rule.test(name))) {
      problems.push(`the first load holds ${name} (${modules} modules)`);
    }
  }
  if (bytes > budget.maxBytes) {
    problems.push(`the first load is ${bytes} bytes, over its budget of ${budget.maxBytes}`);
  }
  if (gzipBytes > budget.maxGzipBytes) {
    problems.push(
      `the first load is ${gzipBytes} bytes compressed, over its budget of ${budget.maxGzipBytes}`,
    );
  }
  return { bytes, gzipBytes, packages, problems };
}
