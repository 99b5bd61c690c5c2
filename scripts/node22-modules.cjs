// Preloaded (NODE_OPTIONS=--require) when the tests run on the Node 22 of .cache/node22: the
// database module's native part is built for one Node version, so on Node 22 it is taken from the
// copy built there (scripts/ensure-install.sh) rather than from the project's own install.
/* global __dirname */
const Module = require('node:module');
const path = require('node:path');

const built = path.join(__dirname, '..', '.cache', 'node22', 'node_modules', 'better-sqlite3');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolve.call(this, request === 'better-sqlite3' ? built : request, ...rest);
};
