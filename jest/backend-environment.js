// Every backend test file gets a backend and database of its own, started from the cached
// migrated and seeded snapshot (PGlite) or cloned from the template database (PostgreSQL):
// no file sees another's rows or settings, so files run side by side and in any order.
// A file that needs none (it starts its own or talks to no server) says so in its docblock:
//   /** @jest-environment-options {"backend": false} */
const { TestEnvironment } = require('jest-environment-node');
const { spawnBackend } = require('./spawn-backend');
const { localKeys } = require('./local-keys');

// One worker runs its files one after another: in band the next file's backend starts while
// this file runs. With parallel workers the cores are busy anyway and a spare would double memory.
let spare;

function launch() {
  // Neither a spare nor a backend left stopping keeps jest from exiting (they are told to stop then).
  const started = spawnBackend({ ref: false });
  started.catch(() => {}); // a spare nobody takes must not fail the run; the taker sees the error
  return started;
}

class BackendEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.wantsBackend = config.projectConfig.testEnvironmentOptions?.backend !== false;
    this.prestart = config.globalConfig.maxWorkers <= 1;
  }

  async setup() {
    await super.setup();
    if (!this.wantsBackend) return;
    const next = spare ?? launch();
    spare = this.prestart ? launch() : undefined;
    // Unreferenced, the start alone would let a run in band exit while waiting for it.
    const waiting = setInterval(() => {}, 1000);
    try {
      this.backend = await next;
    } finally {
      clearInterval(waiting);
    }
    const keys = localKeys();
    Object.assign(this.global.process.env, {
      LOCAL_BACKEND_URL: this.backend.url,
      LOCAL_ANON_KEY: keys.anonKey,
      LOCAL_SERVICE_KEY: keys.serviceKey,
    });
  }

  async teardown() {
    // Nothing reads this database again: no need to wait for it to stop.
    void this.backend?.stop();
    this.backend = undefined;
    await super.teardown();
  }
}

module.exports = BackendEnvironment;
