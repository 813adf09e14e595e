/*
 * Describes the audit log's rows and paging; `before` and `after` pass through unchecked, so a
 * reader must narrow them before use.
 */
import { z } from 'zod';
import { idText, pageOf, pageQuery } from './common';

export const auditEntry = z.object({
  id: idText,
  owner_name: z.string(),
  entity: z.string(),
  entity_id: z.string(),
  action: z.enum(['create', 'update', 'delete']),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
  created_at: z.string(),
});
export type AuditEntry = z.infer<typeof auditEntry>;
export const auditPage = pageOf(auditEntry);
export const auditQuery = pageQuery;
