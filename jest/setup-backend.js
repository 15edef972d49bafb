/* global jest */
// supabase-js needs a WebSocket at client creation; Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// Backend tests talk to a real server; allow for its pace, also with every file running side by side
// on a machine busy with other work. The limit only catches a hang.
jest.setTimeout(180000);
