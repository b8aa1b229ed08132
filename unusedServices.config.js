// Which imports of the backend client get the stand-ins of src/backend/unusedServices.ts: its
// own imports of the file-storage and edge-function packages and of its passkey helpers, nobody
// else's. The bundler and the app's tests both ask here, so screen tests run the client the phone
// runs.
const path = require('node:path');

const STAND_IN = path.resolve(__dirname, 'src', 'backend', 'unusedServices.ts');
const inPackage = (name) =>
  `${path.sep}node_modules${path.sep}${name.replace('/', path.sep)}${path.sep}`;

/** Each unused import, by the package that makes it. */
const UNUSED = [
  {
    from: inPackage('@supabase/supabase-js'),
    names: ['@supabase/storage-js', '@supabase/functions-js'],
  },
  { from: inPackage('@supabase/auth-js'), names: ['./lib/webauthn', './lib/webauthn.js'] },
];

/** The stand-in file for `moduleName` imported from `origin`, or undefined to resolve as usual. */
function unusedServiceFor(moduleName, origin) {
  return UNUSED.some(({ from, names }) => names.includes(moduleName) && origin.includes(from))
    ? STAND_IN
    : undefined;
}

module.exports = { unusedServiceFor };
