// Which shared code the web page loads up front.
//
// Expo's serializer moves every module that two route chunks share into `__common`, which every
// page loads before its first screen. Most of that is code of later screens (loans, payments,
// forms, legal texts) that sign-in never runs. Here `__common` keeps only what the root layout
// needs (it is on every page, so that code is needed anyway); a module shared by later screens
// alone is copied into each of their chunks instead. A copy defines the same module id, and the
// runtime keeps the first definition it sees, so a module still runs once.
const computeChunkFilenames = require('@expo/metro-config/build/serializer/computeChunkFilenames');

const COMMON_CHUNK = '/__common.js';

/** Every module `roots` require without an `import()` between, through `graph`. */
function syncClosure(roots, graph) {
  const seen = new Set();
  const stack = [...roots];
  while (stack.length) {
    const module = stack.pop();
    if (!module || seen.has(module)) continue;
    seen.add(module);
    for (const dependency of module.dependencies.values()) {
      if (!dependency.absolutePath || dependency.data?.data?.asyncType) continue;
      stack.push(graph.dependencies.get(dependency.absolutePath));
    }
  }
  return seen;
}

/**
 * Narrows the common chunk to what `isUpFront(path)`'s modules require; the rest of it goes back
 * into every route chunk that requires it. Changes `chunks` and `chunksByPath` in place.
 */
function narrowCommonChunk({ chunks, chunksByPath }, isUpFront) {
  const common = [...chunks].find((chunk) => chunk.name === COMMON_CHUNK);
  if (!common) return;
  const graph = common.graph;
  const roots = [...graph.dependencies.values()].filter((module) => isUpFront(module.path));
  const upFront = syncClosure(roots, graph);
  const moved = [...common.deps].filter((module) => !upFront.has(module));
  if (!moved.length) return;
  for (const module of moved) common.deps.delete(module);
  const movedSet = new Set(moved);
  for (const chunk of chunks) {
    if (!chunk.isAsync || chunk.sealed || chunk === common) continue;
    for (const module of syncClosure(chunk.entries, graph)) {
      if (!movedSet.has(module)) continue;
      chunk.deps.add(module);
      if (chunksByPath.get(module.path) === common) chunksByPath.set(module.path, chunk);
    }
  }
}

/** Makes Expo's web export narrow its common chunk to what the modules `isUpFront` picks need. */
function withUpFrontCommonChunk(isUpFront) {
  const precompute = computeChunkFilenames.precomputeChunkFilenames;
  if (typeof precompute !== 'function') {
    throw new Error(
      'metroChunks.js: @expo/metro-config no longer has precomputeChunkFilenames; check how it splits chunks',
    );
  }
  if (precompute.narrowsCommonChunk) return;
  const wrapped = (options) => {
    narrowCommonChunk(options, isUpFront);
    return precompute(options);
  };
  wrapped.narrowsCommonChunk = true;
  computeChunkFilenames.precomputeChunkFilenames = wrapped;
}

module.exports = { narrowCommonChunk, withUpFrontCommonChunk };
