// Lighthouse's mobile audit of three pages a person opens: the first page signed out, home signed in, and
// an event's own address signed in; three runs each, taking turns.
import { callPlatform } from '../harness/api';
import type { Platform } from '../harness/platform';
import { signedInStorage, signInByApi } from '../harness/signIn';
import { kb, list, median, runs, signedInUser, target, type UserFigure } from './feelFigures';
import { lighthouseRun, type LighthouseRun } from './lighthouseRuns';

/** The run whose score is the median one: its lost points explain the median. */
function medianRun(all: LighthouseRun[]): LighthouseRun {
  // With three runs the median is itself one of the scores. An even count would give the mean of
  // the middle two, which no run may have, so the next step looks for the nearest score rather
  // than an equal one.
  const m = median(all.map((r) => r.score));
  // The strict comparison keeps the earlier run on a tie: scores 90, 94, 94 have median 94 and
  // give the second run. An empty list would throw here, as the reduce has no starting value.
  return all.reduce((best, r) => (Math.abs(r.score - m) < Math.abs(best.score - m) ? r : best));
}

/**
 * Lighthouse's default (mobile) performance audit, three times each, of: the first page signed out, home
 * with a kept sign-in, and an event's own address with a kept sign-in. The pages take turns, so the
 * machine's noise falls on all three alike.
 */
export async function lighthouseFigures(platform: Platform): Promise<UserFigure[]> {
  const storage = await signedInStorage(platform, signedInUser);
  // The token serves only the bench's own API call below; the audited pages get their sign-in from
  // the storage entries.
  const token = await signInByApi(platform, signedInUser);
  const events = (await callPlatform(platform, 'GET', '/v1/events', token)).events as Array<{ id: number }>;
  if (!events?.length) throw new Error('the platform lists no event for the deep link');
  const eventPath = `/events/${events[0].id}`;
  // The first two entries share an address and differ only in storage. Undefined makes
  // lighthouseRun skip writing entries and leave Lighthouse's storage reset on.
  const pages = [
    { key: 'out', url: `${platform.url}/`, storage: undefined },
    { key: 'home', url: `${platform.url}/`, storage },
    { key: 'event', url: `${platform.url}${eventPath}`, storage },
  ] as const;
  // The keys must match those in pages, since the loop pushes into these arrays without creating
  // them.
  const results: Record<string, LighthouseRun[]> = { out: [], home: [], event: [] };
  // Each audit is awaited before the next begins, so two never compete for the CPU: out, home,
  // event, then out again, nine in all.
  for (let i = 0; i < runs; i++)
    for (const p of pages) results[p.key].push(await lighthouseRun(p.url, p.storage));

  const profile = 'Lighthouse 12, mobile profile: simulated slow 4G, CPU slowed 4×';
  // Values keep the order of the runs, so the second score and the second LCP in a details line
  // belong to the same audit.
  const of = (key: string, k: 'score' | 'fcp' | 'lcp' | 'tbt' | 'bytes') => results[key].map((r) => r[k]);
  // An empty list can also mean tiny losses, because lighthouseRun drops any metric that fell
  // short by less than 0.05 points.
  const lostLine = (key: string) => {
    const lost = medianRun(results[key]).lost;
    return lost.length > 0 ? `points lost in the median run: ${lost.join(', ')}` : 'no points lost';
  };
  // Chosen by LCP, not by score, so this may be a different run from the one whose lost points are
  // printed.
  const medianLcp = (key: string) => {
    const m = median(of(key, 'lcp'));
    return results[key].reduce((best, r) => (Math.abs(r.lcp - m) < Math.abs(best.lcp - m) ? r : best));
  };
  // The target is written into the unit and no budget is set: a score of 96 against 95 reads
  // "points (target ≥ 95 ✓)".
  const scoreFigure = (key: string, name: string, least: number): UserFigure => {
    const score = median(of(key, 'score'));
    return {
      name,
      value: score,
      unit: `points (target ≥ ${least} ${score >= least ? '✓' : 'missed'})`,
      details: [
        target(score >= least, `≥ ${least}`, lostLine(key)),
        `runs: ${list(of(key, 'score'))}; LCP ${list(of(key, 'lcp'))} ms; TBT ${list(of(key, 'tbt'))} ms`,
        `signed in from the browser's storage; the largest paint: ${medianLcp(key).lcpParts}`,
      ],
    };
  };
  const outScore = median(of('out', 'score'));
  const outLcp = median(of('out', 'lcp'));
  // The signed-out limits are repeated as literals in tests, texts and the LCP budget, so 97 or
  // 1500 must be changed in each place together.
  return [
    {
      name: 'Lighthouse mobile performance score, signed out / (median of 3)',
      value: outScore,
      unit: `points (target ≥ 97 ${outScore >= 97 ? '✓' : 'missed'})`,
      details: [
        profile,
        target(outScore >= 97, '≥ 97', lostLine('out')),
        `runs: ${list(of('out', 'score'))}; TBT ${list(of('out', 'tbt'))} ms`,
      ],
    },
    {
      name: 'first contentful paint (Lighthouse, signed out)',
      value: median(of('out', 'fcp')),
      unit: 'ms',
      details: [`runs: ${list(of('out', 'fcp'))} ms`],
    },
    {
      name: 'largest contentful paint (Lighthouse, signed out)',
      value: outLcp,
      unit: 'ms',
      budget: 1500,
      details: [
        target(outLcp <= 1500, '≤ 1.5 s', `the largest paint is ${medianLcp('out').lcpParts}`),
        `runs: ${list(of('out', 'lcp'))} ms (the budget printed before was 2 s)`,
      ],
    },
    {
      name: 'total blocking time (Lighthouse, signed out)',
      value: median(of('out', 'tbt')),
      unit: 'ms',
      details: [`runs: ${list(of('out', 'tbt'))} ms`],
    },
    {
      name: 'bytes of the first page load (Lighthouse, signed out)',
      value: kb(median(of('out', 'bytes'))),
      unit: 'KB',
      details: [`on the wire, every request until the page settled: ${list(of('out', 'bytes').map(kb))} KB`],
    },
    scoreFigure('home', 'Lighthouse mobile score, signed-in home / (median of 3)', 95),
    {
      name: 'largest contentful paint (Lighthouse, signed-in home)',
      value: median(of('home', 'lcp')),
      unit: 'ms',
      details: [`runs: ${list(of('home', 'lcp'))} ms; FCP ${list(of('home', 'fcp'))} ms`],
    },
    scoreFigure('event', `Lighthouse mobile score, event deep link signed in ${eventPath} (median of 3)`, 95),
    {
      name: 'largest contentful paint (Lighthouse, event deep link signed in)',
      value: median(of('event', 'lcp')),
      unit: 'ms',
      details: [`runs: ${list(of('event', 'lcp'))} ms; FCP ${list(of('event', 'fcp'))} ms`],
    },
  ];
}
