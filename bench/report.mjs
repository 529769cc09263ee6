// Turns the runs into figures (median, min, max), the ratios to the blank app, the table printed at
// the end of `npm run bench` and the document written to bench/results/latest.json.

/** Median, min and max of the values that were measured (a run that saw nothing gives null). */
export function stats(values) {
  const measured = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (!measured.length) return null;
  const mid = measured.length >> 1;
  const median = measured.length % 2 ? measured[mid] : (measured[mid - 1] + measured[mid]) / 2;
  return { median, min: measured[0], max: measured.at(-1), runs: values };
}

/** The figures of a series of cold starts (see first-screen.mjs). */
export function coldStartFigures(runs) {
  if (!runs) return null;
  const part = (key) => ({
    sentBytes: stats(runs.map((r) => r[key]?.sent)),
    rawBytes: stats(runs.map((r) => r[key]?.raw)),
    files: stats(runs.map((r) => r[key]?.files)),
    encodings: [...new Set(runs.flatMap((r) => r[key]?.encodings ?? []))],
    sentByKind: Object.fromEntries(['js', 'css', 'html', 'other'].map((k) => [k, stats(runs.map((r) => r[key]?.byKind[k]))?.median ?? null])),
  });
  return {
    firstScreenMs: stats(runs.map((r) => r.firstScreenMs)),
    toFirstScreen: part('toFirstScreen'),
    toNetworkIdle: part('toIdle'),
    runsWithoutNetworkIdle: runs.filter((r) => !r.reachedIdle).length,
    failedRequests: [...new Set(runs.flatMap((r) => r.toIdle.failed))],
  };
}

const ratio = (a, b) => (a?.median && b?.median ? +(a.median / b.median).toFixed(2) : null);

export function ratios(tornaz, floor, reference) {
  if (!floor) return null;
  return {
    firstScreenBytesGzip: ratio(tornaz.toFirstScreen.sentBytes, floor.toFirstScreen.sentBytes),
    firstScreenBytesRaw: ratio(tornaz.toFirstScreen.rawBytes, floor.toFirstScreen.rawBytes),
    networkIdleBytesGzip: ratio(tornaz.toNetworkIdle.sentBytes, floor.toNetworkIdle.sentBytes),
    networkIdleBytesRaw: ratio(tornaz.toNetworkIdle.rawBytes, floor.toNetworkIdle.rawBytes),
    firstScreenTime: ratio(tornaz.firstScreenMs, floor.firstScreenMs),
    referenceServerBytesSent: reference ? ratio(reference.toFirstScreen.sentBytes, floor.toFirstScreen.sentBytes) : null,
    referenceServerFirstScreenTime: reference ? ratio(reference.firstScreenMs, floor.firstScreenMs) : null,
  };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const spread = (s, unit) => (s.min === s.max ? '' : ` (${unit(s.min)}–${unit(s.max)})`);
const bytes = (s, files) => (s ? `${kB(s.median)}${spread(s, (v) => (v / 1000).toFixed(1))}${files ? `, ${files.median} files` : ''}` : 'not measured');
const ms = (s) => (s ? `${Math.round(s.median)} ms${spread(s, (v) => Math.round(v))}` : 'not seen');
const times = (r) => (r === null || r === undefined ? '—' : `${r.toFixed(2)}x`);

/** The table, as Markdown: median with (min–max) where the runs differ. */
export function table(result) {
  const { tornaz, floor, referenceServer: ref, signedInReloadMs, getleagues, ratios: r } = result;
  const none = '—';
  const rows = [
    ['JS+CSS to the first screen, gzip', bytes(tornaz.toFirstScreen.sentBytes, tornaz.toFirstScreen.files), floor ? bytes(floor.toFirstScreen.sentBytes, floor.toFirstScreen.files) : none, times(r?.firstScreenBytesGzip)],
    ['JS+CSS to the first screen, raw', bytes(tornaz.toFirstScreen.rawBytes), floor ? bytes(floor.toFirstScreen.rawBytes) : none, times(r?.firstScreenBytesRaw)],
    ['JS+CSS to network idle, gzip', bytes(tornaz.toNetworkIdle.sentBytes, tornaz.toNetworkIdle.files), floor ? bytes(floor.toNetworkIdle.sentBytes, floor.toNetworkIdle.files) : none, times(r?.networkIdleBytesGzip)],
    ['JS+CSS to network idle, raw', bytes(tornaz.toNetworkIdle.rawBytes), floor ? bytes(floor.toNetworkIdle.rawBytes) : none, times(r?.networkIdleBytesRaw)],
    [`first visible screen, ${result.setup.cpuSlowdown}x CPU`, ms(tornaz.firstScreenMs), floor ? ms(floor.firstScreenMs) : none, times(r?.firstScreenTime)],
    [`signed-in reload to the first league card, ${result.setup.cpuSlowdown}x CPU`, ms(signedInReloadMs), none, none],
  ];
  if (ref) {
    const enc = ref.toFirstScreen.encodings.join(', ') || 'none';
    rows.push(
      [`served by the reference server: JS+CSS to the first screen as sent (${enc})`, bytes(ref.toFirstScreen.sentBytes, ref.toFirstScreen.files), floor ? `${bytes(floor.toFirstScreen.sentBytes)} gzip` : none, times(r?.referenceServerBytesSent)],
      ['served by the reference server: first visible screen', ms(ref.firstScreenMs), floor ? ms(floor.firstScreenMs) : none, times(r?.referenceServerFirstScreenTime)],
    );
  }
  if (getleagues) {
    rows.push(['leagues list on the reference server', getleagues.perSecond ? `${getleagues.perSecond} requests/s (${getleagues.inFlight} in flight, ${getleagues.failed} failed)` : getleagues.error, none, none]);
  }
  const head = ['measured', 'Tornaz', 'blank app', 'ratio'];
  return [head, head.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
}

/** Before and after: the baseline checkout and this one, each with its ratio to the blank app. */
export function baselineTable(result) {
  const { baseline: b, tornaz: t, floor: f } = result;
  const none = '—';
  const ratioTo = (a, key) => (f ? times(ratio(key(a), key(f))) : none);
  const row = (label, key, show) => [label, show(key(b)), show(key(t)), f ? show(key(f)) : none, ratioTo(b, key), ratioTo(t, key)];
  const rows = [
    row('JS+CSS to the first screen, gzip', (x) => x.toFirstScreen.sentBytes, bytes),
    row('JS+CSS to the first screen, raw', (x) => x.toFirstScreen.rawBytes, bytes),
    row('JS+CSS to network idle, gzip', (x) => x.toNetworkIdle.sentBytes, bytes),
    row(`first visible screen, ${result.setup.cpuSlowdown}x CPU`, (x) => x.firstScreenMs, ms),
    [`signed-in reload to the first league card, ${result.setup.cpuSlowdown}x CPU`, ms(b.signedInReloadMs), ms(result.signedInReloadMs), none, none, none],
  ];
  const head = ['measured', 'baseline', 'this checkout', 'blank app', 'baseline ratio', 'ratio'];
  return [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n');
}
