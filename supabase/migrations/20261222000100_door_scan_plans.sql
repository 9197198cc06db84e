-- Helpers every door scan calls, moved from SQL to PL/pgSQL with the same bodies: a SQL function
-- with its own search_path is never inlined, so each call in a new transaction parsed and planned
-- its body again; PL/pgSQL keeps the plans for the session. Answers, rights and grants unchanged.

create or replace function private.b64url(p_bytes bytea) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  return translate(rtrim(replace(encode(p_bytes, 'base64'), E'\n', ''), '='), '+/', '-_');
end
$$;

-- Window length in seconds, read at every call so a changed setting applies at once.
create or replace function private.door_window_seconds() returns int
language plpgsql stable security definer set search_path = ''
as $$
begin
  -- translate() rather than a regular expression: this runs on every scan.
  return greatest(5, least(3600, coalesce(
    (select case when char_length(v.t) between 1 and 5 and translate(v.t, '0123456789', '') = '' then v.t::int end
       from (select btrim(s.value) as t from private.server_settings s where s.key = 'qr_window_seconds') v),
    30)));
end
$$;

create or replace function private.mask_email(p_email text) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  return case
    when p_email is null or position('@' in p_email) < 2 then '***'
    else left(p_email, 1) || '***@' || split_part(p_email, '@', 2)
  end;
end
$$;

create or replace function private.display_name(p_user uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
begin
  return coalesce(
    (select case when btrim(p.full_name) <> '' then btrim(p.full_name) else private.mask_email(p.email) end
     from public.profiles p where p.id = p_user),
    '');
end
$$;
