-- Every change of the brand gets a new updated_at, so an editor can save "only if nobody changed it
-- since I loaded it" and never overwrite another administrator's change unseen.
create or replace function private.touch_app_settings() returns trigger
language plpgsql set search_path = ''
as $$
begin
  -- clock_timestamp(): two saves in one transaction still differ.
  new.updated_at := clock_timestamp();
  return new;
end
$$;

revoke all on function private.touch_app_settings() from public;

drop trigger if exists app_settings_touch on public.app_settings;
create trigger app_settings_touch before update on public.app_settings
  for each row execute function private.touch_app_settings();

-- What a finished build published: the address of its web version, and why it has no APK when it
-- has none, so the back office can link the one and explain the other.
alter table public.brand_builds add column if not exists web_url text
  check (web_url is null or char_length(web_url) <= 1000);
alter table public.brand_builds add column if not exists apk_note text
  check (apk_note is null or char_length(apk_note) <= 1000);
