// The load generator's request changer, a file of its own because autocannon's threads load it by path:
// each request takes the next bearer token or path of the variation file its request names.
const { readFileSync } = require("node:fs");
const { threadId } = require("node:worker_threads");

const variations = new Map();

/** Threads start at different places in the lists, so that they do not send the same requests in step. */
let next = threadId * 7919;

function variationOf(file) {
  let variation = variations.get(file);
  if (variation === undefined) {
    variation = JSON.parse(readFileSync(file, "utf8"));
    variations.set(file, variation);
  }
  return variation;
}

module.exports = function varyRequest(request) {
  const { tokens, paths } = variationOf(request.variationFile);
  next += 1;
  return {
    ...request,
    ...(paths === undefined ? {} : { path: paths[next % paths.length] }),
    headers:
      tokens === undefined
        ? request.headers
        : { ...request.headers, authorization: `Bearer ${tokens[next % tokens.length]}` },
  };
};
