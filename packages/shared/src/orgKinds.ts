/** The organization kinds a request may name, in the order the app offers them; each code is its label. */
export const orgKinds = [
  'general',
  'hospital',
  'university',
  'corporate',
  'government',
  'ngo',
  'agriculture',
  'conference',
  'hotel',
  'school',
  'sports',
  'religious',
] as const;

export type OrgKind = (typeof orgKinds)[number];
