// A test file's own server: started before the file's first test, with the staff account
// "gate.one" registered on it, and closed after the file's last test.
import { afterAll, beforeAll } from 'vitest';
import { registerStaff, startTestServer, type Staff, type TestServer } from './testServer.ts';

interface FileServer {
  readonly server: TestServer;
  readonly staff: Staff;
}

/** Call at the top of a test file; read the fields in its tests and hooks. */
export function serverPerFile(): FileServer {
  let server: TestServer | undefined;
  let staff: Staff | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    staff = await registerStaff(server);
  });
  afterAll(() => server?.close());
  return {
    get server() {
      return ready(server);
    },
    get staff() {
      return ready(staff);
    },
  };
}

function ready<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the test server is read before the file set it up');
  return value;
}
