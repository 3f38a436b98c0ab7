// The backend's REST API as one signed-in user, for the browser tests and benchmarks:
// what a phone or the dashboard sends, without them.

type Json = Record<string, unknown>;

export interface UserApi {
  token: string;
  userId: string;
  get<T>(path: string): Promise<T>;
  post(collection: string, body: object): Promise<{ id: string }>;
  patch(collection: string, id: string, body: object): Promise<{ id: string }>;
  /** Any request, answered with its status rather than thrown: for tests that expect a refusal. */
  call(path: string, init?: RequestInit): Promise<{ status: number; json: Json | null }>;
}

export async function signedIn(
  baseUrl: string,
  who: { email: string; password: string },
): Promise<UserApi> {
  const res = await fetch(`${baseUrl}/api/collections/users/auth-with-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: who.email, password: who.password }),
  });
  if (!res.ok) throw new Error(`sign-in of ${who.email} failed: ${res.status}`);
  const { token, record } = (await res.json()) as { token: string; record: { id: string } };
  const headers = { 'Content-Type': 'application/json', Authorization: token };
  const send = (path: string, init: RequestInit = {}) =>
    fetch(`${baseUrl}${path}`, { ...init, headers });
  const expectOk = async (path: string, init: RequestInit = {}) => {
    const answer = await send(path, init);
    if (!answer.ok) {
      throw new Error(`${init.method ?? 'GET'} ${path}: ${answer.status} ${await answer.text()}`);
    }
    return answer.json();
  };
  return {
    token,
    userId: record.id,
    get: (path) => expectOk(path),
    post: (collection, body) =>
      expectOk(`/api/collections/${collection}/records`, {
        method: 'POST',
        body: JSON.stringify(body),
      }),
    patch: (collection, id, body) =>
      expectOk(`/api/collections/${collection}/records/${id}`, {
        method: 'PATCH',
        body: JSON.stringify(body),
      }),
    call: async (path, init) => {
      const answer = await send(path, init);
      return {
        status: answer.status,
        json: (await answer.json().catch(() => null)) as Json | null,
      };
    },
  };
}

/** A ping as the background task builds it, taken now. */
export function pingBody(staff: string, attendance: string, lat: number, lng: number) {
  return {
    staff,
    attendance,
    ts: new Date().toISOString(),
    lat,
    lng,
    acc: 5,
    speed: 0,
    battery: 80,
    mock: false,
  };
}

/** Inside the fence of the demo's Villimalé Jetty, to which Ana is assigned. */
export const AT_JETTY = { lat: 4.173, lng: 73.485 } as const;

/** Checks `staff` in at the demo's Villimalé Jetty now; answers the new shift's id. */
export async function checkInAtJetty(staff: UserApi): Promise<string> {
  const sites = await staff.get<{ items: { id: string; name: string }[] }>(
    '/api/collections/sites/records?perPage=100',
  );
  const jetty = sites.items.find((s) => s.name === 'Villimalé Jetty')!;
  const shift = await staff.post('attendance', {
    staff: staff.userId,
    site: jetty.id,
    check_in: new Date().toISOString(),
    in_lat: AT_JETTY.lat,
    in_lng: AT_JETTY.lng,
    in_acc: 5,
  });
  return shift.id;
}

/** Ends a shift as a manager does on the dashboard: the correction first, then the new time. */
export async function checkOutAsManager(
  manager: UserApi,
  attendance: string,
  end: string,
): Promise<void> {
  await manager.post('corrections', {
    attendance,
    field: 'check_out',
    old_value: '',
    new_value: end,
    reason: 'Left the site early',
    by: manager.userId,
  });
  await manager.patch('attendance', attendance, { check_out: end });
}
