/*
 * Stores a reader's report on an item, answering 1 once it is saved and `REFUSED` when the kind or
 * target does not qualify.
 */
import { cleanName, cut, positiveId, text } from '../http/params';
import { addReport, isReportable, isReportKind, MAX_REPORT_REASON, reporterKey } from '../content/reports';
import { type Handlers } from './types';
import { REFUSED } from '../http/errors';

export const reportRoutes: Handlers<'jubao'> = {
  // The reporter is the token's owner (none for a signed-out reader), never a parameter.
  jubao: async ({ ctx, req, q, user }) => {
    const kind = text(q.kind);
    const target = positiveId(q.id);
    // The order matters: `isReportable` queries the database only for a known kind and a non-null
    // id.
    if (!isReportKind(kind) || target === null || !(await isReportable(ctx.db, kind, target))) return REFUSED;
    const reason = cut(cleanName(text(q.reason)), MAX_REPORT_REASON);
    await addReport(ctx.db, { kind, target, user, reporter: reporterKey(user, req.ip, ctx.reporterSecret), reason, now: ctx.now() });
    return 1;
  },
};
