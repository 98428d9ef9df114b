import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { STARTUP_COMPILE_MARK, markStartupScripts } from './startupCompileMark';

interface Artifact {
  filename: string;
  type: string;
  source: string;
  metadata: { isAsync?: boolean };
}

/** A two-line script whose map says where `needle` came from. */
function script(filename: string, isAsync: boolean, needle: string, from: string): Artifact[] {
  const source = `__d(function(){});\nvar x=${JSON.stringify(needle)};`;
  const map = new SourceMapGenerator({ file: filename });
  map.addMapping({
    generated: { line: 2, column: source.split('\n')[1].indexOf(needle) },
    original: { line: 7, column: 2 },
    source: from,
  });
  return [
    { filename, type: 'js', source, metadata: { isAsync } },
    { filename: `${filename}.map`, type: 'map', source: map.toString(), metadata: {} },
  ];
}

/** Where the map of `filename` says `needle` in its script came from. */
function origin(artifacts: Artifact[], filename: string, needle: string) {
  const code = artifacts.find((artifact) => artifact.filename === filename)!.source;
  const lines = code.split('\n');
  const line = lines.findIndex((text) => text.includes(needle));
  const map = artifacts.find((artifact) => artifact.filename === `${filename}.map`)!;
  const consumer = new SourceMapConsumer(JSON.parse(map.source));
  return consumer.originalPositionFor({ line: line + 1, column: lines[line].indexOf(needle) });
}

describe('markStartupScripts', () => {
  it('marks the scripts loaded at start on their first line, and their maps still point home', () => {
    const artifacts = [
      ...script('index.js', false, 'login', '/src/login.ts'),
      ...script('Later.js', true, 'later', '/src/later.ts'),
      { filename: 'index.html', type: 'html', source: '<html></html>', metadata: {} },
    ];
    markStartupScripts(artifacts);

    const first = artifacts.find((artifact) => artifact.filename === 'index.js')!;
    expect(first.source.split('\n')[0]).toBe(STARTUP_COMPILE_MARK);
    expect(origin(artifacts, 'index.js', 'login')).toMatchObject({
      source: '/src/login.ts',
      line: 7,
    });
    // a bundle loaded later keeps compiling lazily, and its map is untouched
    const later = artifacts.find((artifact) => artifact.filename === 'Later.js')!;
    expect(later.source.startsWith(STARTUP_COMPILE_MARK)).toBe(false);
    expect(origin(artifacts, 'Later.js', 'later')).toMatchObject({
      source: '/src/later.ts',
      line: 7,
    });
    expect(artifacts.at(-1)!.source).toBe('<html></html>');
  });

  it('marks a build without source maps', () => {
    const [js] = script('index.js', false, 'login', '/src/login.ts');
    markStartupScripts([js]);
    expect(js.source).toBe(`${STARTUP_COMPILE_MARK}\n__d(function(){});\nvar x="login";`);
  });
});
