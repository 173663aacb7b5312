// Outbound webhooks: one JSON POST to a gateway of the deployment's, which
// answers 2xx when it has taken the message.

export type FetchLike = typeof fetch;

export async function postJson(url: string, body: unknown, fetchImpl: FetchLike = fetch): Promise<void> {
  const res = await fetchImpl(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  // The body is not read: a gateway's error page is no business of the log.
  await res.body?.cancel();
  if (!res.ok) throw Object.assign(new Error(`webhook answered ${res.status}`), { code: `HTTP_${res.status}` });
}

/** What a reminder-method gateway (WeChat, AS) receives for one person. */
export interface WebhookMessage {
  method: string;
  to: { name: string; phone: string; email: string };
  title: string;
  text: string;
  booking_id: string;
}

export interface WebhookAdapter {
  send(m: WebhookMessage): Promise<void>;
}

export function webhookAdapter(url: string, fetchImpl: FetchLike = fetch): WebhookAdapter {
  return { send: (m) => postJson(url, m, fetchImpl) };
}
