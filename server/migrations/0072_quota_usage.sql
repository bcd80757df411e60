-- What each client has used of its quotas on the calls that reach a paid provider: calls in the current
-- short window and units in the current UTC day, per account ("user:<id>") and per client address
-- ("address:<ip>"). Kept here rather than in a process, so every server process sharing the database
-- counts against the same figures. No request role reaches this table.
create table juvo_internal.quota_usage (
  subject text not null,
  kind text not null check (kind in ('burst', 'daily')),
  window_start timestamptz not null,
  used integer not null check (used >= 0),
  primary key (subject, kind, window_start)
);
-- Old windows are removed by their start.
create index quota_usage_window_idx on juvo_internal.quota_usage (window_start);
