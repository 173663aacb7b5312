// A bench user's token, as the app gets one.
export async function logIn(url: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/accounts/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`log-in answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}
