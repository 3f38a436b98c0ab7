// The backend's REST API as one signed-in user, for the manager's browser tests and benchmarks:
// what a staff member's phone sends, without the phone.

export interface UserApi {
  token: string;
  userId: string;
  get<T>(path: string): Promise<T>;
  post(collection: string, body: object): Promise<{ id: string }>;
  patch(collection: string, id: string, body: object): Promise<{ id: string }>;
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
  const call = async (path: string, init: RequestInit = {}) => {
    const answer = await fetch(`${baseUrl}${path}`, { ...init, headers });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    return answer.json();
  };
  return {
    token,
    userId: record.id,
    get: (path) => call(path),
    post: (collection, body) =>
      call(`/api/collections/${collection}/records`, {
        method: 'POST',
        body: JSON.stringify(body),
      }),
    patch: (collection, id, body) =>
      call(`/api/collections/${collection}/records/${id}`, {
        method: 'PATCH',
        body: JSON.stringify(body),
      }),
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
