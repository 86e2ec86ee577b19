// Requests for new organizations: how they read in an answer, and what a new one may not take.
import { Type, type Static } from 'typebox';
import type { Db } from '../../core/db/database';

/** How many requests one person may have waiting at a time. */
export const maxPendingOrgRequests = 3;

export const RequestJson = Type.Object({
  id: Type.Integer(),
  orgName: Type.String(),
  slug: Type.String(),
  kind: Type.String(),
  status: Type.String(),
  orgId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.String(),
});

export interface OrgRequestRow {
  id: number;
  user_id: number;
  org_name: string;
  slug: string;
  kind: string;
  status: string;
  org_id: number | null;
  created_at: string;
}

export function requestJson(r: OrgRequestRow): Static<typeof RequestJson> {
  return {
    id: r.id,
    orgName: r.org_name,
    slug: r.slug,
    kind: r.kind,
    status: r.status,
    orgId: r.org_id,
    createdAt: r.created_at,
  };
}

export function slugTaken(db: Db, slug: string): boolean {
  return (
    db.prepare('SELECT 1 FROM orgs WHERE slug = ?').get(slug) !== undefined ||
    db.prepare("SELECT 1 FROM org_requests WHERE slug = ? AND status = 'pending'").get(slug) !== undefined
  );
}
