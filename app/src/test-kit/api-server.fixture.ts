import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AccountServerRoutes } from './account-server-replies';
import { ScriptedApiServer, type ApiServerHandler } from './scripted-api-server';

/** The scripted API server of one test file. */
export interface ApiServerFixture {
  /** The running server. It starts before the first test of the file: read it in hooks and tests only. */
  readonly server: ScriptedApiServer;
}

/**
 * Starts one scripted API server for the calling test file and closes it after the last test.
 * Before each test the server answers with a fresh `answer()` and has forgotten earlier requests.
 */
export function useScriptedApiServer(answer: () => ApiServerHandler): ApiServerFixture {
  let started: ScriptedApiServer | null = null;
  const running = (): ScriptedApiServer => {
    if (started === null) throw new Error('The scripted API server is read before the tests started it');
    return started;
  };
  beforeAll(async () => {
    started = await ScriptedApiServer.start();
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(() => {
    running().answerWith(answer());
  });
  return {
    get server() {
      return running();
    },
  };
}

/** The account server of one test file: the scripted server and the routes it answers with. */
export interface AccountServerFixture extends ApiServerFixture {
  /**
   * Fresh default account routes before each test, installed on the server then. A test may
   * replace them; new ones answer once given to `server.answerWith`.
   */
  routes: AccountServerRoutes;
}

/** `useScriptedApiServer` answering every test with fresh default account routes. */
export function useAccountServer(): AccountServerFixture {
  let routes = new AccountServerRoutes();
  const api = useScriptedApiServer(() => {
    routes = new AccountServerRoutes();
    return routes.handler;
  });
  return {
    get server() {
      return api.server;
    },
    get routes() {
      return routes;
    },
    set routes(next: AccountServerRoutes) {
      routes = next;
    },
  };
}
