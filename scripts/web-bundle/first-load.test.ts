/*
 * Exercises the first-load rules on hand-written HTML, paths and sizes, so no web build is needed.
 * It covers the steps in the order a check uses them: picking the page's scripts, mapping a source
 * to its package, then judging totals and packages against a budget. The small budget below keeps
 * the sums easy to follow.
 */
import { checkFirstLoad, packageOf, scriptsOfPage, type LoadedScript } from './first-load';

const budget = {
  forbidden: [/^react-native-paper$/, /^@react-navigation\//],
  maxBytes: 1000,
  maxGzipBytes: 400,
};

/**
 * The default sizes stay far below the budget, so tests that pass only sources can fail on
 * packages alone.
 */
function script(sources: string[], bytes = 100, gzipBytes = 40): LoadedScript {
  return { src: '/x.js', bytes, gzipBytes, sources };
}

describe('the first load of the web build', () => {
  it('names the page’s own scripts in order, not inline or outside ones', () => {
    const html =
      '<script>var inline = 1</script><script src="/_expo/a.js" defer></script>' +
      '<script src="https://cdn.example.com/b.js"></script><script src="//cdn/c.js"></script>' +
      '<script defer src="/_expo/d.js"></script>';
    expect(scriptsOfPage(html)).toEqual(['/_expo/a.js', '/_expo/d.js']);
  });

  // The last `node_modules` in a path decides, a scoped name takes two segments, and backslashes
  // separate as well as slashes.
  it.each([
    ['/repo/node_modules/react-native-paper/src/Button.tsx', 'react-native-paper'],
    ['/repo/node_modules/@react-navigation/core/lib/a.js', '@react-navigation/core'],
    ['/repo/node_modules/a/node_modules/@scope/b/index.js', '@scope/b'],
    ['C:\\repo\\node_modules\\expo\\index.js', 'expo'],
    ['/repo/src/shell/start-shell.tsx', undefined],
  ])('reads the package of %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it('passes a first load within budget that holds neither library', () => {
    const report = checkFirstLoad(
      [script(['/r/node_modules/react-native-web/a.js', '/r/src/main.tsx'])],
      budget,
    );
    expect(report.problems).toEqual([]);
    expect(report.packages.get('react-native-web')).toBe(1);
  });

  it('fails when the UI library or the navigator is in the first load', () => {
    const report = checkFirstLoad(
      [
        script([
          '/r/node_modules/react-native-paper/a.js',
          '/r/node_modules/react-native-paper/b.js',
        ]),
        script(['/r/node_modules/@react-navigation/native/a.js']),
      ],
      budget,
    );
    // The order follows where each package first appears in the scripts, and two files of one
    // package make one problem.
    expect(report.problems).toEqual([
      'the first load holds react-native-paper (2 modules)',
      'the first load holds @react-navigation/native (1 modules)',
    ]);
  });

  it('fails when the scripts together pass either byte budget', () => {
    // Neither script is over a limit alone; the sums, 600 + 401 and 150 + 251, each pass theirs by
    // one.
    const report = checkFirstLoad([script([], 600, 150), script([], 401, 251)], budget);
    expect(report.bytes).toBe(1001);
    expect(report.problems).toEqual([
      'the first load is 1001 bytes, over its budget of 1000',
      'the first load is 401 bytes compressed, over its budget of 400',
    ]);
  });
});
