// For tests: a backend of the test's own with the demo manager, Ana and Ibrahim signed in, and
// requests sent as any of them.

import { startTestBackend, type TestBackend } from './backend.ts';
import { call, ok, recordsPath, signIn, type Answer, type SignedIn } from './http.ts';

export type DemoActor = 'manager' | 'ana' | 'ibrahim';

const EMAILS: Record<DemoActor, string> = {
  manager: 'manager@ternhaven.test',
  ana: 'ana@ternhaven.test',
  ibrahim: 'ibrahim@ternhaven.test',
};

export class DemoActors {
  readonly users = {} as Record<DemoActor, SignedIn>;
  /** Harbour Works' id, the demo site all three are assigned to. */
  harbour = '';
  private server: TestBackend | null = null;

  async start(): Promise<void> {
    this.server = await startTestBackend();
    for (const who of Object.keys(EMAILS) as DemoActor[]) {
      this.users[who] = await signIn(this.server.url, EMAILS[who]);
    }
    const sites = (await ok(this.as('manager', 'GET', recordsPath('sites')))).items as {
      id: string;
      name: string;
    }[];
    this.harbour = sites.find((s) => s.name === 'Harbour Works')!.id;
  }

  readonly as = (who: DemoActor, method: string, path: string, body?: unknown): Promise<Answer> => {
    if (!this.server) throw new Error('the backend is not started');
    return call(this.server.url, method, path, { token: this.users[who].token, body });
  };

  async close(): Promise<void> {
    await this.server?.close();
  }
}
