-- Images the coach generates for a user: kept in a public bucket under the user's own folder, so a
-- chat that shows one keeps a working address. The object policies of storage.objects apply: only the
-- user writes or deletes in their folder, and anyone with the address may read.
insert into storage.buckets (id, name, public) values ('generated-images', 'generated-images', true)
on conflict (id) do nothing;
