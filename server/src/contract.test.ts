/*
 * Holds the endpoint table of the protocol package against one test server on SQLite, started once
 * and shared by the cases. Each table row becomes its own test, so an endpoint added to the table
 * is checked without a change here. The requests carry no token and go through `inject`, and what
 * is checked is the route and the refusal, not what an endpoint does.
 */
import { endpoints, type EndpointName } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../test-kit/test-server';

const table = Object.entries(endpoints) as [EndpointName, (typeof endpoints)[EndpointName]][];

/** A path of the table with its parameters filled, as a client would call it. */
const concrete = (path: string) => path.replace(/:([a-z_]+)/g, 'some-id');

describe('the server serves the contract', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start('sqlite');
  });
  afterAll(async () => server.stop());

  it.each(table)('has a route for %s', (_name, endpoint) => {
    expect(server.app.hasRoute({ method: endpoint.method, url: endpoint.path })).toBe(true);
  });

  it.each(table.filter(([, endpoint]) => endpoint.auth))('refuses %s without a token', async (_name, endpoint) => {
    // Ids are filler and the body is empty, so 401 is expected even where the input itself would
    // be refused.
    const reply = await server.inject({ method: endpoint.method, url: concrete(endpoint.path), payload: {} });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 401, data: null });
  });

  it.each(table.filter(([, endpoint]) => endpoint.auth && endpoint.method === 'GET'))(
    'refuses HEAD of %s without a token',
    async (_name, endpoint) => {
      // HEAD is asked for by itself because a GET route may answer it too; its reply has no body
      // to compare.
      const reply = await server.inject({ method: 'HEAD', url: concrete(endpoint.path) });
      expect(reply.statusCode).toBe(401);
    },
  );

  it.each(table.filter(([, endpoint]) => !endpoint.auth))('needs no token for %s', async (_name, endpoint) => {
    const reply = await server.inject({ method: endpoint.method, url: concrete(endpoint.path), payload: {} });
    // A 400 or 404 for the filler input passes; 401 or a server failure does not.
    expect(reply.statusCode).not.toBe(401);
    expect(reply.statusCode).toBeLessThan(500);
  });
});
