// Which imports of the backend client get the stand-ins of src/backend/unusedServices.ts: its
// own imports of the file-storage and edge-function packages, nobody else's. The bundler and the
// app's tests both ask here, so screen tests run the client the phone runs.
const path = require('node:path');

const STAND_IN = path.resolve(__dirname, 'src', 'backend', 'unusedServices.ts');
const UNUSED = new Set(['@supabase/storage-js', '@supabase/functions-js']);
const CLIENT_DIR = `${path.sep}node_modules${path.sep}@supabase${path.sep}supabase-js${path.sep}`;

/** The stand-in file for `moduleName` imported from `origin`, or undefined to resolve as usual. */
function unusedServiceFor(moduleName, origin) {
  return UNUSED.has(moduleName) && origin.includes(CLIENT_DIR) ? STAND_IN : undefined;
}

module.exports = { unusedServiceFor };
