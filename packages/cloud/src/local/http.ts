// JSON over HTTP to the service.
export interface HttpAnswer {
  ok: boolean;
  status: number;
  body: unknown;
}

export class NetworkFailure extends Error {}

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 30_000,
): Promise<HttpAnswer> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    throw new NetworkFailure((e as Error).name === 'TimeoutError' ? 'timeout' : 'network');
  }
  let parsed: unknown = null;
  try {
    parsed = await res.json();
  } catch {
    // An answer without a JSON body (a proxy's error page) counts by its status alone.
  }
  return { ok: res.ok, status: res.status, body: parsed };
}
