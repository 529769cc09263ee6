// Turns the runs into figures (median, min, max), the ratios to the blank app, the tables printed at
// the end of `npm run bench` and the document written to bench/results/latest.json.

/** Median, min and max of the values that were measured (a run that saw nothing gives null). */
export function stats(values) {
  // Null, undefined, NaN and infinite values are dropped first. The filter also makes a new array,
  // so the sort leaves the caller's order alone, and the comparator is needed because a plain
  // sort() compares numbers as text (100 before 20).
  const measured = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  // Null stands for "nothing measured" from here on: ratio() passes it on as null and the cell
  // formatters print it as "not measured" or "not seen".
  if (!measured.length) return null;
  const mid = measured.length >> 1;
  // An odd count takes the middle value, an even one the mean of the two middle values: 10, 20, 40
  // gives 20; 10, 20, 40, 50 has mid 2 and gives (20 + 40) / 2 = 30.
  const median = measured.length % 2 ? measured[mid] : (measured[mid - 1] + measured[mid]) / 2;
  // runs keeps the unfiltered values in round order, so a run that saw nothing stays visible as a
  // gap and the list can be longer than what the median was taken from.
  return { median, min: measured[0], max: measured.at(-1), runs: values };
}

/** How often each element was the largest paint, most often first. */
const elements = (names) => {
  const counts = new Map();
  // Runs without an element are skipped. For a, b, b, null the result is b 2 times, then a once.
  for (const name of names) if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  // The sort is stable and a Map keeps insertion order, so names with equal counts stay in order
  // of first appearance.
  return [...counts].sort((a, b) => b[1] - a[1]).map(([name, times]) => ({ name, times }));
};

/** The figures of a series of cold starts (see first-screen.mjs). */
export function coldStartFigures(runs) {
  if (!runs) return null;
  // Gathers one stage of the load, key being the name that stage has in a run. The optional
  // chaining lets a run lack the stage: it then adds undefined, which stats() filters out.
  // encodings is the union over the runs, and sentByKind keeps just the median of each kind, or
  // null.
  const part = (key) => ({
    sentBytes: stats(runs.map((r) => r[key]?.sent)),
    rawBytes: stats(runs.map((r) => r[key]?.raw)),
    files: stats(runs.map((r) => r[key]?.files)),
    encodings: [...new Set(runs.flatMap((r) => r[key]?.encodings ?? []))],
    sentByKind: Object.fromEntries(['js', 'css', 'html', 'other'].map((k) => [k, stats(runs.map((r) => r[key]?.byKind[k]))?.median ?? null])),
  });
  // A run's toIdle is published as toNetworkIdle, the name ratios() and the tables read.
  // failedRequests reads toIdle without a guard, so each run must carry it with its failed list,
  // even one whose reachedIdle is false.
  return {
    firstPaintMs: stats(runs.map((r) => r.fcpMs)),
    largestPaintMs: stats(runs.map((r) => r.lcpMs)),
    largestPaintElements: elements(runs.map((r) => r.lcpElement)),
    firstScreenMs: stats(runs.map((r) => r.firstScreenMs)),
    toFirstScreen: part('toFirstScreen'),
    toNetworkIdle: part('toIdle'),
    runsWithoutNetworkIdle: runs.filter((r) => !r.reachedIdle).length,
    failedRequests: [...new Set(runs.flatMap((r) => r.toIdle.failed))],
  };
}

/** The figures of a series of signed-in reloads (see signed-in-reload.mjs). */
export function reloadFigures(runs) {
  if (!runs) return null;
  return {
    firstCardMs: stats(runs.map((r) => r.firstCardMs)),
    largestPaintMs: stats(runs.map((r) => r.lcpMs)),
    largestPaintElements: elements(runs.map((r) => r.lcpElement)),
  };
}

/**
 * Divides medians and rounds to two decimals; the plus sign turns toFixed's text back into a
 * number, so 350 / 140 is stored as 2.5. A missing or zero median on either side gives null, which
 * also avoids a division by zero.
 */
const ratio = (a, b) => (a?.median && b?.median ? +(a.median / b.median).toFixed(2) : null);

/** Every figure of one profile as a ratio to the blank app's, measured in the same rounds. */
export function ratios(tornaz, floor, reference, signedIn) {
  // With no blank app there is nothing to divide by; table() then reads the ratios through r?. and
  // prints dashes.
  if (!floor) return null;
  // The blank app's figures have no firstCardMs, so the signed-in first card is set against its
  // first screen instead. signedIn and reference may be null, and just their own ratios become
  // null.
  return {
    firstScreenBytesGzip: ratio(tornaz.toFirstScreen.sentBytes, floor.toFirstScreen.sentBytes),
    firstScreenBytesRaw: ratio(tornaz.toFirstScreen.rawBytes, floor.toFirstScreen.rawBytes),
    firstScreenFiles: ratio(tornaz.toFirstScreen.files, floor.toFirstScreen.files),
    networkIdleBytesGzip: ratio(tornaz.toNetworkIdle.sentBytes, floor.toNetworkIdle.sentBytes),
    networkIdleBytesRaw: ratio(tornaz.toNetworkIdle.rawBytes, floor.toNetworkIdle.rawBytes),
    firstPaint: ratio(tornaz.firstPaintMs, floor.firstPaintMs),
    largestPaint: ratio(tornaz.largestPaintMs, floor.largestPaintMs),
    firstScreenTime: ratio(tornaz.firstScreenMs, floor.firstScreenMs),
    signedInFirstCard: signedIn ? ratio(signedIn.firstCardMs, floor.firstScreenMs) : null,
    signedInLargestPaint: signedIn ? ratio(signedIn.largestPaintMs, floor.largestPaintMs) : null,
    referenceServerBytesSent: reference ? ratio(reference.toFirstScreen.sentBytes, floor.toFirstScreen.sentBytes) : null,
    referenceServerFirstScreenTime: reference ? ratio(reference.firstScreenMs, floor.firstScreenMs) : null,
  };
}

/**
 * Decimal kilobytes, so 123456 bytes prints as 123.5 kB.
 */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Gives the (min–max) suffix, or nothing when the runs agree; unit formats both ends in the style
 * of the median beside it.
 */
const spread = (s, unit) => (s.min === s.max ? '' : ` (${unit(s.min)}–${unit(s.max)})`);
/**
 * files is optional: when given, its median is appended to the size, as in "123.5 kB, 8 files".
 */
const bytes = (s, files) => (s ? `${kB(s.median)}${spread(s, (v) => (v / 1000).toFixed(1))}${files ? `, ${files.median} files` : ''}` : 'not measured');
const count = (s) => (s ? `${s.median}${spread(s, (v) => v)}` : 'not measured');
const ms = (s) => (s ? `${Math.round(s.median)} ms${spread(s, (v) => Math.round(v))}` : 'not seen');
/**
 * Accepts undefined as well as null, because r?.name yields undefined when a profile has no ratios
 * at all.
 */
const times = (r) => (r === null || r === undefined ? '—' : `${r.toFixed(2)}x`);
/**
 * The first entry is the most frequent element, thanks to the order elements() returns.
 */
const what = (list) => (list?.length ? ` (${list[0].name})` : '');
const markdown = (head, rows) => [head, head.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');

/** One profile's table, as Markdown: median with (min–max) where the runs differ. */
export function table(profile) {
  const { label, tornaz, floor, reference: ref, signedIn, ratios: r } = profile;
  const none = '—';
  // Takes a function rather than a value, so the blank app's figures are not read when floor is
  // null.
  const f = (show) => (floor ? show(floor) : none);
  // Each row has four cells in the order of the header passed to markdown() at the end; a cell
  // added here needs a heading there.
  const rows = [
    ['JS+CSS to the first screen, gzip', bytes(tornaz.toFirstScreen.sentBytes), f((x) => bytes(x.toFirstScreen.sentBytes)), times(r?.firstScreenBytesGzip)],
    ['JS+CSS files to the first screen', count(tornaz.toFirstScreen.files), f((x) => count(x.toFirstScreen.files)), times(r?.firstScreenFiles)],
    ['JS+CSS to the first screen, raw', bytes(tornaz.toFirstScreen.rawBytes), f((x) => bytes(x.toFirstScreen.rawBytes)), times(r?.firstScreenBytesRaw)],
    ['JS+CSS to network idle, gzip', bytes(tornaz.toNetworkIdle.sentBytes, tornaz.toNetworkIdle.files), f((x) => bytes(x.toNetworkIdle.sentBytes, x.toNetworkIdle.files)), times(r?.networkIdleBytesGzip)],
    [`first paint, ${label}`, ms(tornaz.firstPaintMs), f((x) => ms(x.firstPaintMs)), times(r?.firstPaint)],
    [`largest paint, ${label}`, `${ms(tornaz.largestPaintMs)}${what(tornaz.largestPaintElements)}`, f((x) => `${ms(x.largestPaintMs)}${what(x.largestPaintElements)}`), times(r?.largestPaint)],
    [`"Entrar" usable, ${label}`, ms(tornaz.firstScreenMs), f((x) => ms(x.firstScreenMs)), times(r?.firstScreenTime)],
  ];
  if (signedIn) {
    rows.push(
      [`signed-in start to the first league card (blank app: its first screen), ${label}`, ms(signedIn.firstCardMs), f((x) => ms(x.firstScreenMs)), times(r?.signedInFirstCard)],
      [`signed-in start's largest paint, ${label}`, `${ms(signedIn.largestPaintMs)}${what(signedIn.largestPaintElements)}`, f((x) => ms(x.largestPaintMs)), times(r?.signedInLargestPaint)],
    );
  }
  // bench/run.mjs measures the reference server in the cpu profile alone, so ref is null and these
  // rows are absent in the others.
  if (ref) {
    // This column's encoding is whatever the responses used, so it is named in the row; an empty
    // list prints "none".
    const enc = ref.toFirstScreen.encodings.join(', ') || 'none';
    rows.push(
      [`served by the reference server: JS+CSS to the first screen as sent (${enc})`, bytes(ref.toFirstScreen.sentBytes, ref.toFirstScreen.files), f((x) => `${bytes(x.toFirstScreen.sentBytes)} gzip`), times(r?.referenceServerBytesSent)],
      [`served by the reference server: "Entrar" usable, ${label}`, ms(ref.firstScreenMs), f((x) => ms(x.firstScreenMs)), times(r?.referenceServerFirstScreenTime)],
    );
  }
  return markdown(['measured', 'Tornaz', 'blank app', 'ratio'], rows);
}

/** Before and after in one profile: the baseline checkout and this one, each with its ratio to the blank app. */
export function baselineTable(profile) {
  const { label, baseline: b, tornaz: t, floor: f, signedIn } = profile;
  const none = '—';
  // Ratios are worked out again from the medians. fKey is for rows where the blank app's
  // counterpart has another name, such as its first screen for the first card.
  const ratioTo = (a, key, fKey = key) => (f ? times(ratio(key(a), fKey(f))) : none);
  // One key reads the same figure from all three sets. The cells must keep the order of the header
  // below: baseline, this checkout, blank app, then the two ratios.
  const row = (name, key, show) => [name, show(key(b.tornaz)), show(key(t)), f ? show(key(f)) : none, ratioTo(b.tornaz, key), ratioTo(t, key)];
  const card = (x) => x.firstCardMs;
  const lcp = (x) => x.largestPaintMs;
  // The last two rows are written out because their figures live in signedIn, not in tornaz as
  // row() expects. Both signedIn objects must exist, since card and lcp read them unguarded.
  const rows = [
    row('JS+CSS to the first screen, gzip', (x) => x.toFirstScreen.sentBytes, bytes),
    row('JS+CSS files to the first screen', (x) => x.toFirstScreen.files, count),
    row('JS+CSS to network idle, gzip', (x) => x.toNetworkIdle.sentBytes, bytes),
    row(`first paint, ${label}`, (x) => x.firstPaintMs, ms),
    row(`largest paint, ${label}`, (x) => x.largestPaintMs, ms),
    row(`"Entrar" usable, ${label}`, (x) => x.firstScreenMs, ms),
    [`signed-in start to the first league card, ${label}`, ms(card(b.signedIn)), ms(card(signedIn)), f ? ms(f.firstScreenMs) : none, ratioTo(b.signedIn, card, (x) => x.firstScreenMs), ratioTo(signedIn, card, (x) => x.firstScreenMs)],
    [`signed-in start's largest paint, ${label}`, ms(lcp(b.signedIn)), ms(lcp(signedIn)), f ? ms(f.largestPaintMs) : none, ratioTo(b.signedIn, lcp), ratioTo(signedIn, lcp)],
  ];
  return markdown(['measured', 'baseline', 'this checkout', 'blank app', 'baseline ratio', 'ratio'], rows);
}
