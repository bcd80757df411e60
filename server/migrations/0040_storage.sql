-- File storage: buckets and the metadata of the files kept on disk under DATA_DIR/storage/<bucket>/.
-- The bytes live on disk; who may write, replace, delete or read an object is decided here, by
-- row-level security on storage.objects, under the caller's own role and claims.

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table storage.buckets (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9_-]{0,62}$'),
  name text not null unique,
  -- A public bucket's files are readable by anyone who has their address.
  public boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  -- The object's key inside its bucket, e.g. "<user id>/1700000000000.png". The service checks keys
  -- segment by segment before they reach the disk; this is the last line that keeps a key from
  -- naming anything outside its bucket folder.
  name text not null check (
    octet_length(name) between 1 and 1024
    and name !~ '^/'
    and name !~ '/$'
    and name !~ '//'
    and name !~ '(^|/)\.\.?(/|$)'
    and position(E'\\' in name) = 0
    and name !~ '[[:cntrl:]]'
  ),
  -- The user who wrote it. No foreign key: deleting an account must not be blocked by its files.
  owner uuid,
  content_type text not null,
  -- Seconds a reader may cache the file (served as Cache-Control: max-age=<seconds>).
  cache_control integer not null default 3600 check (cache_control >= 0),
  size bigint not null check (size >= 0),
  etag text not null,
  user_metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);
create index objects_owner_idx on storage.objects (owner);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant select on storage.buckets to anon, authenticated, service_role;
grant select on storage.objects to anon, authenticated;
grant insert, update, delete on storage.objects to authenticated;
grant select, insert, update, delete on storage.buckets, storage.objects to service_role;

create policy buckets_readable on storage.buckets for select to anon, authenticated using (true);

-- Files of public buckets are readable by everyone; a user also reads their own files anywhere.
create policy objects_readable on storage.objects for select to anon, authenticated using (
  exists (select 1 from storage.buckets b where b.id = bucket_id and b.public)
  or (auth.uid() is not null and starts_with(name, auth.uid()::text || '/'))
);

-- Writes only inside the caller's own folder: the key's first segment is the caller's user id
-- (a file in it, never the folder name alone), and the owner recorded is the caller.
create policy objects_insert_own on storage.objects for insert to authenticated with check (
  auth.uid() is not null and starts_with(name, auth.uid()::text || '/') and owner = auth.uid()
);
create policy objects_update_own on storage.objects for update to authenticated
  using (auth.uid() is not null and starts_with(name, auth.uid()::text || '/'))
  with check (auth.uid() is not null and starts_with(name, auth.uid()::text || '/') and owner = auth.uid());
create policy objects_delete_own on storage.objects for delete to authenticated using (
  auth.uid() is not null and starts_with(name, auth.uid()::text || '/')
);

-- Profile pictures: public read, so the address the app stores works in any image tag.
insert into storage.buckets (id, name, public) values ('avatars', 'avatars', true)
on conflict (id) do nothing;
