// The reference server's throughput on the leagues list of the demo player: a bounded number of
// requests, 8 in flight at a time.
export async function leaguesThroughput({ url, email, password, total = 2000, inFlight = 8 }) {
  const signin = await fetch(`${url}/api/v1/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.json());
  if (!signin?.access_token) return { error: 'the demo player could not sign in' };
  const headers = { Authorization: `Bearer ${signin.access_token}`, 'Content-Type': 'x-www-form-urlencoded', championship: '0' };
  let sent = 0;
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (sent < total) {
        sent++;
        const reply = await fetch(`${url}/api/v1/restricted/getleagues`, { method: 'POST', headers });
        await reply.arrayBuffer();
        if (!reply.ok) failed++;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  return { requests: total, failed, inFlight, perSecond: Math.round(total / seconds) };
}
