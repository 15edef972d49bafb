module.exports = async function globalTeardown() {
  const backend = globalThis.__LOCAL_BACKEND__;
  if (backend) await backend.stop();
};
