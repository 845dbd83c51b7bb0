/*
 * Breaks the database under a running server and checks what two failing routes answer and what
 * they log. The client gets a fixed message, while the log gets the cause without the request's
 * secrets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../src/platform/logger';
import type { StandInServer } from './start_server';
import { startTestServer } from './test_client';

let server: StandInServer | undefined;
// The optional call covers a start that failed before the server was assigned.
afterEach(() => server?.close());

describe('an unexpected failure of the stand-in', () => {
  it('answers 500 and logs the method, the path and the error, never the query, body or token', async () => {
    const started = await startTestServer();
    server = started.server;
    // Signing in must come first, because it needs the users table dropped below.
    const session = await started.client.signIn();
    // A storage fault behind both routes.
    server.database.run('DROP TABLE cash_sessions');
    server.database.run('DROP TABLE users');

    const logs = recordLogs();
    try {
      const listed = await started.client.call('GET', '/api/cash-sessions?secret=q-123', {
        token: session.accessToken,
      });
      const login = await started.client.post('/auth/login', { username: 'x', password: 'clave-secreta-9' });
      expect([listed.status, login.status]).toEqual([500, 500]);
      // The exact comparison keeps the database error out of the answer; it may appear only in the
      // log.
      expect(login.body).toEqual({ error: 'InternalError', message: 'Error interno del servidor.' });
    } finally {
      logs.stop();
    }
    const text = logs.entries.map((e) => e.message).join('\n');
    // Only the first line of each entry is fixed; the error's own text follows it.
    expect(logs.entries.map((e) => [e.level, e.message.split('\n')[0]])).toEqual([
      ['error', 'The stand-in failed on GET /api/cash-sessions'],
      ['error', 'The stand-in failed on POST /api/auth/login'],
    ]);
    expect(text).toContain('no such table');
    for (const secret of ['q-123', 'clave-secreta-9', session.accessToken])
      expect(text).not.toContain(secret);
  });
});
