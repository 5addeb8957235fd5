import { BUNDLER, partOf, partsOf, partSizes } from './bundleParts';

describe('parts of a bundled script', () => {
  it.each([
    ['/app/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/app/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    // a package inside another's node_modules is the inner one
    ['/app/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
    ['/app/src/screens/login/LoginScreen.tsx', 'src/screens'],
    ['/app/index.ts', 'index.ts'],
    [undefined, BUNDLER],
  ])('%s belongs to %s', (source, part) => {
    expect(partOf(source)).toBe(part);
  });

  // line 1: react-dom from column 0, the app's App.tsx from 3, react-dom again from 20 (a two-digit column step);
  // line 2: the bundler's own text (a segment without a source) from 0, a scoped package from 2
  const code = `abcdef${'x'.repeat(14)}yz\nghij`;
  const map = {
    sources: ['/p/node_modules/react-dom/index.js', '/p/src/app/App.tsx', '/p/node_modules/@scope/pkg/a.js'],
    mappings: 'AAAA,GCAA,iBDAA;A,EEAA',
  };

  it('gives each segment the text up to the next one, with source indexes carried across lines', () => {
    expect(Object.fromEntries(partsOf(code, map))).toEqual({
      'react-dom': 'abcyz',
      'src/app': `def${'x'.repeat(14)}`,
      [BUNDLER]: 'gh',
      '@scope/pkg': 'ij',
    });
  });

  it('counts unmapped lines as the bundler’s and adds the scripts’ parts together', () => {
    const sizes = partSizes([
      { code, map },
      { code: 'runtime\nmore', map: { sources: [], mappings: '' } },
    ]);
    expect(Object.fromEntries(sizes.map((s) => [s.part, s.raw]))).toEqual({
      'react-dom': 5,
      'src/app': 17,
      [BUNDLER]: 2 + 'runtime'.length + 'more'.length,
      '@scope/pkg': 2,
    });
    expect(sizes.every((s) => s.gzipped > 0)).toBe(true);
  });
});

describe('an index map', () => {
  it('places each section at its offset, the first line of a section from its column', () => {
    // "ab" from react-dom, then a section starting at column 2 of line 1 ("cd" from the app), then line 2 from it too
    const code = 'abcd\nef';
    const map = {
      sections: [
        { offset: { line: 0, column: 0 }, map: { sources: ['/p/node_modules/react-dom/a.js'], mappings: 'AAAA' } },
        { offset: { line: 0, column: 2 }, map: { sources: ['/p/src/ui/B.tsx'], mappings: 'AAAA;AAAA' } },
      ],
    };
    expect(Object.fromEntries(partsOf(code, map))).toEqual({ 'react-dom': 'ab', 'src/ui': 'cdef' });
  });
});
