-- A file's owner must be a live account: once an account is deleted, a token it still holds can no
-- longer write files into its old folder, and any file row left behind goes with the account.
delete from storage.objects o where o.owner is not null and not exists (select 1 from auth.users u where u.id = o.owner);
alter table storage.objects
  add constraint objects_owner_fkey foreign key (owner) references auth.users (id) on delete cascade;
