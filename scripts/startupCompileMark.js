/**
 * Marks the web's first scripts for Chrome's explicit compile hints: a file whose first line is
 * the mark has all its functions compiled as it downloads, off the page's main thread, instead of
 * one at a time on their first call. Only for the scripts the page loads at start, which run
 * almost all their functions before the first screen shows; bundles loaded later keep lazy
 * compiling. The mark is one line more at the top, so each marked file's source map moves down a
 * line.
 */
const STARTUP_COMPILE_MARK = '//# allFunctionsCalledOnLoad';

/** Marks `artifacts` (the web export's serial assets) in place. */
function markStartupScripts(artifacts) {
  const marked = new Set();
  for (const artifact of artifacts) {
    if (artifact.type !== 'js' || artifact.metadata?.isAsync !== false) continue;
    artifact.source = `${STARTUP_COMPILE_MARK}\n${artifact.source}`;
    marked.add(`${artifact.filename}.map`);
  }
  for (const artifact of artifacts) {
    if (artifact.type !== 'map' || !marked.has(artifact.filename)) continue;
    const map = JSON.parse(artifact.source);
    map.mappings = `;${map.mappings}`;
    artifact.source = JSON.stringify(map);
  }
  return artifacts;
}

module.exports = { STARTUP_COMPILE_MARK, markStartupScripts };
