const { spawnBackend } = require('./spawn-backend');

// One backend started and stopped before the files run: it builds the cached snapshot (PGlite)
// or template database (PostgreSQL) when the migrations changed, so the files' own backends,
// started side by side, all start from it instead of each building it.
module.exports = async function globalSetup() {
  const backend = await spawnBackend();
  if (backend.engine === 'postgres') console.log('\nbackend tests on PostgreSQL (LOCAL_DB_URL)');
  // It stops while the files start; it need not keep jest from exiting (told to stop then).
  for (const h of [backend.child, backend.child.stdout, backend.child.stderr]) h.unref();
  void backend.stop();
};
