import { request, type Agent } from 'node:http';

export interface JsonAnswer {
  status: number;
  /** The answer's JSON; `{}` for an empty body. */
  json: Record<string, unknown>;
}

/**
 * One JSON request over Node's own HTTP client, without fetch's connection pool: for load and
 * abuse runs that choose their agent and their loopback address.
 */
export function requestJson(
  url: string,
  method: string,
  body?: unknown,
  options: {
    token?: string;
    agent?: Agent | false;
    localAddress?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<JsonAnswer> {
  const { token, agent, localAddress, headers = {} } = options;
  return new Promise((resolve, reject) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    const req = request(
      url,
      {
        method,
        agent,
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...(token ? { Authorization: token } : {}),
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(data || '{}') as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
