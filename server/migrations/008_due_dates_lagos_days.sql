-- A due date is a Lagos calendar day, kept as midday Lagos time (11:00 UTC) on that day. Earlier
-- schedules kept the activation's time of day; each keeps its Lagos day and moves to midday, so
-- that it reads as the same day in any time zone a device may use.
update installments
   set due_date = (date_trunc('day', (due_date at time zone 'UTC') + interval '1 hour')
                   + interval '11 hours') at time zone 'UTC'
 where due_date <> (date_trunc('day', (due_date at time zone 'UTC') + interval '1 hour')
                    + interval '11 hours') at time zone 'UTC';
