/**
 * The web export's first-page scripts open with V8's `//# allFunctionsCalledOnLoad`
 * comment: the browser then compiles their functions on its script-streaming
 * thread while the script downloads, rather than one by one on the page's
 * main thread the first time each is called, which is while the first screen
 * is drawn. Chunks fetched later are left lazy. Each script's source map is
 * moved down by the added line, so stacks and the bundle's parts still map.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';

/** The source map of a script after one line was added above it (a plain or an index map). */
function shiftMap(text) {
  const map = JSON.parse(text);
  if (Array.isArray(map.sections)) {
    for (const section of map.sections) section.offset.line += 1;
  } else {
    map.mappings = `;${map.mappings}`;
  }
  return JSON.stringify(map);
}

/**
 * The export's artifacts with the hint above each script the page loads
 * first (a web script that is not fetched on demand) and their maps shifted.
 */
function withFirstPageCompileHints(artifacts) {
  const hinted = new Set(
    artifacts
      .filter(
        (a) =>
          a.type === 'js' &&
          a.metadata?.isAsync === false &&
          a.filename.startsWith('_expo/static/js/web/') &&
          !String(a.source).startsWith(HINT),
      )
      .map((a) => a.filename),
  );
  return artifacts.map((a) => {
    if (a.type === 'js' && hinted.has(a.filename)) return { ...a, source: HINT + a.source };
    if (a.type === 'map' && hinted.has(a.filename.replace(/\.map$/, '')))
      return { ...a, source: shiftMap(String(a.source)) };
    return a;
  });
}

/** Wraps Metro's serializer so that an export's result carries the hints; other results pass unchanged. */
function withCompileHints(serializer) {
  return async (...args) => {
    const result = await serializer(...args);
    if (result && typeof result === 'object' && Array.isArray(result.artifacts))
      return { ...result, artifacts: withFirstPageCompileHints(result.artifacts) };
    return result;
  };
}

module.exports = { HINT, withFirstPageCompileHints, withCompileHints };
