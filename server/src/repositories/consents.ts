import type { ConsentKind } from '@velkora/contract';

/**
 * SQL true while the customer of `users u` has not withdrawn `kind` (never asked counts as given,
 * as for the SMS notices a verified phone has always had).
 */
export const notWithdrawnSql = (kind: ConsentKind) => `not exists (
    select 1 from consents c where c.user_id = u.id and c.kind = '${kind}' and c.withdrawn_at is not null
       and not exists (select 1 from consents g where g.user_id = u.id and g.kind = '${kind}' and g.withdrawn_at is null))`;
