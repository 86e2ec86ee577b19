/*
 * Pins down the organizer rules with tables of inputs and expected results, together with two
 * small helpers taken from screen modules. The functions are called directly with plain objects,
 * without rendering or a fake service, and no case depends on another having run. The rows favour
 * the edges of each rule: halves, floating-point drift, absent fields, clamping and unknown codes.
 */
import { describe, expect, it } from 'vitest';
import {
  atRiskRows,
  attendanceView,
  filledShare,
  healthBandColour,
  healthView,
  itemIcon,
  pctRounded,
  pctTruncated,
  priceText,
  progressPct,
  requestLine,
  riskBandColour,
  slugFromName,
  stepViews,
  submittedSlug,
  workflowFooter,
} from './organizerRules';
import { strictOrgId } from './OrganizerDashboardScreen';
import { activeOrg } from './MarketplaceScreen';

describe('dashboard percentages', () => {
  // Columns are the fraction, the rounded and the truncated percentage. 0.29 * 100 is
  // 28.999999999999996 in floating point, so cutting it directly would give 28. -0.005 becomes
  // -0.5, which goes to -1 because halves move away from zero.
  it.each([
    [0.29, 29, 29],
    [0.57, 57, 57],
    [0.999, 100, 99],
    [0.675, 68, 67],
    [0.005, 1, 0],
    [-0.005, -1, 0],
    [0.145, 15, 14],
    [0, 0, 0],
  ])('%s → rounded %s, truncated %s', (fraction, rounded, truncated) => {
    expect(pctRounded(fraction)).toBe(rounded);
    // toBe tells -0 from 0, so the -0.005 row also checks that truncating -0.5 does not leave a
    // negative zero.
    expect(pctTruncated(fraction)).toBe(truncated);
  });

  it('shows the show rate and the capacity as the report gives them', () => {
    expect(attendanceView({ showRate: 0.675 })).toMatchObject({
      showRatePct: 68,
      source: 'baseline',
      capacityPct: null,
    });
    // The capacity is already a percentage: 80 stays "80", while the show rate is a fraction and
    // is multiplied.
    expect(attendanceView({ showRate: 0.675, capacityUtilizationPct: 80 }).capacityPct).toBe('80');
    expect(attendanceView({})).toMatchObject({ predicted: '0', confirmed: '0', checkedIn: '0' });
  });
});

describe('bands', () => {
  it.each([
    ['healthy', 'green'],
    ['watch', 'orange'],
    ['critical', 'red'],
    ['', 'red'],
  ])('health band %j is %s', (band, colour) => expect(healthBandColour(band)).toBe(colour));

  // Unknown codes fall the opposite way from the health bands: an unknown risk is green, an
  // unknown health band red.
  it.each([
    ['high', 'red'],
    ['medium', 'orange'],
    ['low', 'green'],
    ['whatever', 'green'],
  ])('risk band %j is %s', (band, colour) => expect(riskBandColour(band)).toBe(colour));

  it('reads the health report with its defaults', () => {
    // The score is cut and not rounded, so 71.9 gives 71. A missing average stays null instead of
    // 0, which lets the card drop that line.
    expect(healthView({ healthScore: 71.9, band: 'healthy', factors: { events: 4 } })).toMatchObject({
      score: 71,
      colour: 'green',
      events: '4',
      upcoming: '0',
      avgShowRatePct: null,
    });
    expect(healthView({ factors: { avgShowRate: 0.29 } }).avgShowRatePct).toBe(29);
  });
});

describe('gauge and bars', () => {
  it.each([
    [130, 1],
    [-5, 0],
    [50, 0.5],
  ])('%s fills %s', (value, share) => expect(filledShare(value)).toBe(share));
});

describe('at-risk rows', () => {
  it('names, reasons and percentages, green when the band is missing, 15 rows at most', () => {
    // 23 entries go in: three special ones and twenty fillers. The cut at 15 keeps the order, so
    // the last row left is P11.
    const rows = atRiskRows({
      atRisk: [
        { name: 'Kamran', band: 'high', risk: 0.999, why: ['Free ticket', 'First event'] },
        { userId: 42 },
        {},
        ...Array.from({ length: 20 }, (_, i) => ({ name: `P${i}` })),
      ],
    });
    expect(rows).toHaveLength(15);
    // The risk is truncated, so 0.999 reads 99 and never a certain 100.
    expect(rows[0]).toMatchObject({
      label: 'Kamran',
      colour: 'red',
      pct: 99,
      why: 'Free ticket · First event',
    });
    expect(rows[1]).toMatchObject({ label: '42', colour: 'green', pct: 0 });
    expect(rows[2].label).toBe('—');
  });
});

describe('workflow', () => {
  const steps = [{ id: 1, label: 'Register', required: true }, { id: 'kit', label: 'Kit' }, { id: 'walk' }];

  it('matches ids given as numbers and as texts, a step both done and current keeps the check', () => {
    // The completed list holds the text "1" while the step and currentStep hold the number 1; they
    // match because ids are compared as texts. The icon prefers done, yet the current flag stays
    // true.
    const views = stepViews(steps, { completed: ['1'], currentStep: 1, progressPct: 33 });
    expect(views.map((v) => v.icon)).toEqual(['done', 'pending', 'pending']);
    expect(views[0]).toMatchObject({ current: true, done: true, required: true });
    expect(views[2].label).toBe('walk');
  });

  // The percentages pass through unclamped. In the third row the status wins although a current
  // step is still set.
  it.each([
    [null, 'start', 0],
    [{ currentStep: 'kit', progressPct: 150 }, 'complete_step', 150],
    [{ currentStep: 'kit', status: 'complete', progressPct: 100 }, 'complete', 100],
    [{ completed: [], progressPct: -3 }, 'start', -3],
  ] as const)('run %j shows %s at %s%%', (run, footer, pct) => {
    expect(workflowFooter(run)).toBe(footer);
    expect(progressPct(run)).toBe(pct);
  });
});

describe('slugs', () => {
  it('follows the name while typing', () => {
    expect(slugFromName('  Green Valley Farms! ')).toBe('green-valley-farms');
    expect(slugFromName('G')).toBe('g');
  });

  // A typed slug is replaced character by character, so "My Org_1" gives "my-org-1". When it is
  // too short, the name is used with its edge dashes kept. An Urdu name collapses to a single "-",
  // which is too short as well, hence null.
  it.each([
    ['Green Valley', 'My Org_1', 'my-org-1'],
    ['Ab', '', 'ab'],
    ['Green Valley', 'g', 'green-valley'],
    [' Green Valley! ', '', '-green-valley-'],
    ['کسان تنظیم', '', null],
    ['کسان تنظیم', '---', null],
    ['Green', '---', 'green'],
  ])('name %j with slug %j sends %j', (name, slug, sent) => expect(submittedSlug(name, slug)).toBe(sent));

  it('shows a missing value of a request as null', () => {
    expect(requestLine({ slug: 'x', status: 'pending' })).toBe('x · null · pending');
  });
});

describe('marketplace', () => {
  // Zero and a missing price both give null; fractions are cut, so 99.9 reads 99.
  it.each([
    [{ price_pkr: 0 }, null],
    [{}, null],
    [{ price_pkr: 1500 }, '1500 PKR'],
    [{ price_pkr: 99.9 }, '99 PKR'],
  ])('price of %j', (item, text) => expect(priceText(item)).toBe(text));

  it.each([
    ['cert_pack', 'ribbon'],
    ['plugin', 'puzzle'],
    ['spaceship', 'grid'],
    [undefined, 'grid'],
  ])('icon of %s', (type, icon) => expect(itemIcon(type)).toBe(icon));

  it('takes the active organization from the context, truncating its id', () => {
    expect(activeOrg({ activeOrg: { id: 7.9, name: 'Green Valley' } })).toEqual({
      id: 7,
      name: 'Green Valley',
    });
    expect(activeOrg({})).toBeNull();
    expect(activeOrg(null)).toBeNull();
  });
});

describe('dashboard arguments', () => {
  // The whole text has to be digits: a leading space or a minus sign is refused, not trimmed or
  // parsed.
  it.each([
    ['12', 12],
    ['12abc', null],
    [' 12', null],
    ['-3', null],
    [null, null],
  ])('orgId %j reads as %j', (text, id) => expect(strictOrgId(text)).toBe(id));
});
