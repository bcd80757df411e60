-- Mail written while no SMTP server is configured: the local mailbox page shows it, tests read it.
create table juvo_internal.mail_outbox (
  id bigint generated always as identity primary key,
  to_address text not null,
  subject text not null,
  text_body text not null,
  html_body text not null,
  created_at timestamptz not null default now()
);
create index mail_outbox_to_idx on juvo_internal.mail_outbox (lower(to_address), id desc);
